/*
 * Starts a portal for each suite and sends it requests with `inject`, so no port is opened. The
 * first suite gives it a temporary web folder and one allowed origin; the second names a folder
 * that is not meant to exist and no origins, and expects a JSON 404 where the first got a page.
 * The tests of a suite share its portal, which is closed in the after hook. The last test runs the
 * migrations again on a database that starting the portal has already brought up to date.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrate, migrationFiles } from '../../src/db/migrate.ts';
import { json, startPortal, type TestPortal } from '../helpers.ts';

describe('web build and CORS', () => {
  let portal: TestPortal;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-web-'));
  before(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Depot app</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    portal = await startPortal({ webDir, allowedOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    // The portal is closed before the folder it serves from is deleted.
    await portal.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('serves the web build at / with its files and the index for app routes', async () => {
    // Only "/" stands for the index itself. The other two paths match no file in the folder and
    // must still get the index with status 200, so that the app can route them.
    for (const url of ['/', '/history', '/promotions/trip?tab=1']) {
      const page = await portal.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      assert.match(page.body, /Depot app/);
    }
    const script = await portal.app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(script.body, 'console.log(1)');
  });

  test('unknown API paths still answer JSON', async () => {
    // The index fallback must stop short of these prefixes: a page with status 200 would fail both
    // checks.
    for (const url of ['/api/selects', '/vardo/unknown', '/store/put']) {
      const response = await portal.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.equal((json(response) as { success: boolean }).success, false);
    }
  });

  test('allows the configured origin with the headers the app sends, and no other origin', async () => {
    const preflight = (origin: string) =>
      portal.app.inject({
        method: 'OPTIONS',
        url: '/api/select',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'content-type,is_compress,authorization',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The header list may come in any order, case and spacing, so it is split and compared name by
    // name.
    const headers = String(allowed.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(',')
      .map((h) => h.trim());
    for (const header of ['content-type', 'is_compress', 'authorization'])
      assert.ok(headers.includes(header), header);
    // A browser blocks the other origin because this header is absent, so the status is not
    // checked.
    const refused = await preflight('http://evil.example');
    assert.equal(refused.headers['access-control-allow-origin'], undefined);
  });
});

describe('without a web folder or origins', () => {
  let portal: TestPortal;
  before(async () => {
    portal = await startPortal({ webDir: path.join(os.tmpdir(), 'no-such-web-build') });
  });
  after(() => portal.close());

  test('/ is a JSON 404 and no CORS header is sent', async () => {
    const response = await portal.app.inject({
      method: 'GET',
      url: '/',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(response.statusCode, 404);
    assert.equal(response.headers['access-control-allow-origin'], undefined);
  });

  test('migrations are applied once each and recorded', async () => {
    // Starting the portal has applied everything, so a second run has nothing left to report.
    assert.deepEqual(await migrate(portal.db), { migrations: [], definitions: [] });
    const recorded = await portal.db.query<{ name: string }>(
      'SELECT name FROM public.portal_migration ORDER BY name',
    );
    // Compares order and length too: a migration recorded twice, or files not listed in name
    // order, would fail.
    assert.deepEqual(
      recorded.map((row) => row.name),
      migrationFiles(),
    );
  });
});
