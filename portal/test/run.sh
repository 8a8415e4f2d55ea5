#!/usr/bin/env bash
# Runs the portal's tests twice: on PGlite, then on a throwaway PostgreSQL started here.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=UTC

# Before anything runs: without a PostgreSQL server this stops with the command that installs one.
node ../scripts/check-tools.mjs postgresql
# PostgreSQL 15 when it is there, else the newest installed.
pg_bin=""
for candidate in /usr/lib/postgresql/15/bin $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$candidate/initdb" ]; then pg_bin=$candidate; break; fi
done

work=$(mktemp -d)
pg_data="$work/pg/data"

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
cleanup() {
  if [ -n "$pg_bin" ] && [ -f "$pg_data/postmaster.pid" ]; then
    as_postgres "$pg_bin/pg_ctl" -D "$pg_data" -m fast stop >/dev/null 2>&1 || true
  fi
  rm -rf "$work"
}
trap cleanup EXIT

files=(test/*.test.ts test/*/*.test.ts)
run_suite() {
  mkdir -p "$work/template-$1"
  PORTAL_TEST_ENGINE=$1 PORTAL_TEST_TEMPLATE="$work/template-$1" node --import tsx test/template.ts
  PORTAL_TEST_ENGINE=$1 PORTAL_TEST_TEMPLATE="$work/template-$1" \
    node --import tsx --test --test-reporter=dot --test-concurrency=4 "${files[@]}"
}

echo "# Portal tests on PGlite"
run_suite pglite

mkdir -p "$work/pg"
[ "$(id -u)" = 0 ] && chown -R postgres "$work/pg" && chmod 755 "$work"
as_postgres "$pg_bin/initdb" -D "$pg_data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >/dev/null
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_postgres "$pg_bin/pg_ctl" -D "$pg_data" -l "$work/pg/log" -w \
  -o "-p $port -k $work/pg -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null

echo "# Portal tests on PostgreSQL ($("$pg_bin/postgres" --version))"
export PORTAL_TEST_PG_URL="postgres://postgres@127.0.0.1:$port/postgres"
PORTAL_TEST_PGLITE_TEMPLATE="$work/template-pglite" run_suite pg
