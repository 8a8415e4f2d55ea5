/*
 * Checks the portal's limits, its security headers and the settings behind them. The time and
 * connection limits are tested over real TCP sockets, because `inject` opens no connection that
 * could be slow or refused: `portalWith` starts a listening portal, `connect` opens a socket, and
 * the test awaits its `closed` promise to see what arrived and how long it took. Load shedding and
 * headers go through `inject`, and the settings tests call `loadConfig` alone. Limits not named by
 * a test come from the defaults of an empty environment.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../../src/config/config.ts';
import type { LimitSettings } from '../../src/config/limitSettings.ts';
import { ConfigError } from '../../src/config/settings.ts';
import { addressKey } from '../../src/http/clientAddress.ts';
import { json, startPortal, type TestPortal } from '../helpers.ts';

/**
 * Serves as the base for the changed limits and is itself checked in the settings suite.
 */
const DEFAULTS = loadConfig({}).limits;
/**
 * A request that is answered with 200 without signing in, so raw sockets can send it as it stands.
 */
const SETTING = '/api/select?schema=prd_vardo&table=vardo_mobile_setting';

/**
 * The given limits override the defaults. Port 0 lets the system pick a free port, so the number
 * is known only after listening; the check rules out the null and string forms that `address()`
 * can also return.
 */
async function portalWith(limits: Partial<LimitSettings>): Promise<{ portal: TestPortal; port: number }> {
  const portal = await startPortal({ limits: { ...DEFAULTS, ...limits } });
  await portal.app.listen({ host: '127.0.0.1', port: 0 });
  const address = portal.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return { portal, port: address.port };
}

interface Connection {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection, and after how many ms. */
  closed: Promise<{ received: string; ms: number }>;
}

/**
 * Resolves as soon as the connection stands, not when a reply comes. The data and close listeners
 * are attached before that, so even a connection dropped at once is recorded in full.
 */
function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    const closed = new Promise<{ received: string; ms: number }>((done) => {
      // Runs when either side closes, after an error too, so `closed` never rejects. The time
      // counts from before the connection was made.
      socket.on('close', () => done({ received, ms: Date.now() - started }));
    });
    // Stays for the life of the socket. The `once` listener below is used up by the first error,
    // and a later one, such as a write to a connection the server has reset, would otherwise be
    // thrown.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Sends `parts` one after another, `everyMs` apart, for as long as the connection stays open. */
function trickle(socket: net.Socket, parts: () => string, everyMs: number): () => void {
  // `parts` is called afresh at each tick, so a caller can number what it sends.
  const timer = setInterval(() => {
    // The server may close between two ticks, before the caller has stopped the timer.
    if (!socket.destroyed) socket.write(parts());
  }, everyMs);
  // The caller must run this, or the interval keeps the process alive.
  return () => clearInterval(timer);
}

const within = (ms: number, limit: number, what: string): void =>
  assert.ok(ms < limit, `${what}: the connection stayed open ${ms} ms`);

describe('time limits on slow clients', () => {
  let portal: TestPortal;
  let port: number;
  before(async () => {
    // Limits of one or two seconds keep the tests short; the bounds given to `within` leave a few
    // seconds of slack above them.
    ({ portal, port } = await portalWith({
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2000,
      idleTimeoutMs: 1500,
      keepAliveTimeoutMs: 1000,
    }));
  });
  after(() => portal.close());

  test('headers sent a line at a time are cut off with a 408', async () => {
    const { socket, closed } = await connect(port);
    socket.write(`GET ${SETTING} HTTP/1.1\r\nHost: portal\r\n`);
    let n = 0;
    // Each line is a well-formed header with a new name, and 200 ms between lines stays under the
    // idle limit of 1500 ms. So the limit on the headers as a whole has to end this, after about
    // five lines.
    const stop = trickle(socket, () => `X-Slow-${n++}: 1\r\n`, 200);
    const { received, ms } = await closed;
    stop();
    assert.match(received, /^HTTP\/1\.1 408 /);
    within(ms, 4000, 'slow headers');
  });

  test('a body sent a byte at a time is cut off with a 408', async () => {
    const { socket, closed } = await connect(port);
    // The headers are complete but promise 1000 bytes, of which one is sent. At one byte every 200
    // ms the rest would take about 200 seconds, while the connection is never idle for long; the
    // 2000 ms request limit has to cut it off.
    socket.write(
      'POST /api/select HTTP/1.1\r\nHost: portal\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const stop = trickle(socket, () => ' ', 200);
    const { received, ms } = await closed;
    stop();
    assert.match(received, /^HTTP\/1\.1 408 /);
    within(ms, 5000, 'trickled body');
  });

  test('a connection that never sends a request is closed', async () => {
    const { closed } = await connect(port);
    // Only the closing counts here; whether the server sends anything first is left open.
    within((await closed).ms, 4000, 'silent connection');
  });

  test('a kept-alive connection is closed once it waits past its limit', async () => {
    const { socket, closed } = await connect(port);
    // HTTP/1.1 keeps a connection open unless told otherwise, so `closed` resolves only when the
    // server gives up waiting for a second request.
    socket.write(`GET ${SETTING} HTTP/1.1\r\nHost: portal\r\n\r\n`);
    const { received, ms } = await closed;
    assert.match(received, /^HTTP\/1\.1 200 /);
    within(ms, 4000, 'idle keep-alive');
  });

  test('a client that sends its request at once is answered as before', async () => {
    const response = await fetch(`http://127.0.0.1:${port}${SETTING}`);
    assert.equal(response.status, 200);
  });
});

describe('open connections per address', () => {
  let portal: TestPortal;
  let port: number;
  before(async () => {
    ({ portal, port } = await portalWith({ connectionsPerAddress: 3 }));
  });
  after(() => portal.close());

  test('a connection past the cap is closed at once; one closed makes room again', async () => {
    const held = await Promise.all([connect(port), connect(port), connect(port)]);
    // This still resolves, since the TCP connection is made before the server can drop it. The
    // refusal shows in the closing that follows, without a single byte of reply.
    const refused = await connect(port);
    const { received, ms } = await refused.closed;
    assert.equal(received, '');
    within(ms, 1000, 'over the cap');
    // The three still work.
    const [first] = held;
    // "Connection: close" makes the server hang up after its reply. That takes the count from
    // three to two, and the fetch below gets the free place.
    first?.socket.write(`GET ${SETTING} HTTP/1.1\r\nHost: portal\r\nConnection: close\r\n\r\n`);
    assert.match((await first?.closed)?.received ?? '', /^HTTP\/1\.1 200 /);
    const response = await fetch(`http://127.0.0.1:${port}${SETTING}`);
    assert.equal(response.status, 200);
    // Ends the connections still held, so that closing the portal does not have to wait for them.
    for (const { socket } of held) socket.destroy();
  });

  // An IPv4 address inside an IPv6 one counts as the plain IPv4 address. Of other IPv6 addresses
  // the first four groups are kept, in lower case and padded to four digits: 2001:db8:1:2::99
  // gives 2001:0db8:0001:0002::/64. In ::1 those groups are all zero, and a zone such as %eth0 is
  // dropped.
  test('counts IPv4 addresses one by one and IPv6 by their /64', () => {
    const cases: Array<[string, string]> = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:0db8:0001:0002::/64'],
      ['2001:db8:1:2::99', '2001:0db8:0001:0002::/64'],
      ['2001:DB8:1:2:ffff::1', '2001:0db8:0001:0002::/64'],
      ['2001:db8:1:3::1', '2001:0db8:0001:0003::/64'],
      ['::1', '0000:0000:0000:0000::/64'],
      ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });
});

describe('load shedding', () => {
  test('an overloaded portal answers 503 with Retry-After and a JSON refusal', async () => {
    // Any heap at all is over this limit: the portal is overloaded from its first sample on.
    const portal = await startPortal({
      limits: { ...DEFAULTS, shed: { eventLoopDelayMs: 0, heapUsedBytes: 1, rssBytes: 0 } },
    });
    try {
      // Leaves time for that first sample to be taken; requests sent earlier could still be
      // answered normally.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      for (const url of [SETTING, '/vardo/depo_login', '/store/get?path=x&filename=y']) {
        // The login path is asked with POST, the other two with GET.
        const response = await portal.app.inject({ method: url.startsWith('/vardo') ? 'POST' : 'GET', url });
        assert.equal(response.statusCode, 503, url);
        assert.equal(response.headers['retry-after'], '10');
        assert.deepEqual(json(response), {
          success: false,
          message: 'The portal is overloaded at the moment. Please try again in 10 seconds.',
        });
      }
    } finally {
      await portal.close();
    }
  });
});

describe('security headers', () => {
  let dev: TestPortal;
  let production: TestPortal;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-web-'));
  before(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Depot app</title>');
    dev = await startPortal({ webDir });
    production = await startPortal({ webDir, mode: 'production' });
  });
  // Both portals serve the same folder, so it is deleted only after both have closed.
  after(async () => {
    await Promise.all([dev.close(), production.close()]);
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // One address for each kind of reply: the index, an app route, a select, an unknown path and a
  // stored file. The picture test takes the last one by its position, so new entries belong after
  // it.
  const URLS = [
    '/',
    '/history',
    SETTING,
    '/vardo/nothing',
    '/store/get?path=prd_vardo_data/images&filename=x.png',
  ];

  test('every reply refuses framing and sniffing and carries the content policy', async () => {
    for (const url of URLS) {
      const { headers } = await dev.app.inject({ method: 'GET', url });
      assert.equal(headers['x-frame-options'], 'DENY', url);
      assert.equal(headers['x-content-type-options'], 'nosniff', url);
      const policy = String(headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "connect-src 'self' data: blob:",
      ]) {
        assert.ok(policy.includes(directive), `${url}: ${directive} in ${policy}`);
      }
      // Outside production neither of the two HTTPS demands may appear: a browser would obey them
      // and stop using plain HTTP for the portal.
      assert.equal(headers['strict-transport-security'], undefined, url);
      assert.doesNotMatch(policy, /upgrade-insecure-requests/);
    }
  });

  test('in production every reply asks for HTTPS', async () => {
    for (const url of URLS) {
      const { headers } = await production.app.inject({ method: 'GET', url });
      // The age is one year in seconds: 365 × 86,400 = 31,536,000.
      assert.equal(headers['strict-transport-security'], 'max-age=31536000; includeSubDomains', url);
      assert.match(String(headers['content-security-policy']), /upgrade-insecure-requests/);
    }
  });

  test('pictures may be shown by an app on another origin; nothing else may be embedded there', async () => {
    const picture = await dev.app.inject({ method: 'GET', url: URLS[4] ?? '' });
    assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
    const api = await dev.app.inject({ method: 'GET', url: SETTING });
    assert.equal(api.headers['cross-origin-resource-policy'], 'same-origin');
  });

  test('the reset page keeps its own stricter policy', async () => {
    const page = await dev.app.inject({ method: 'GET', url: '/reset-password?token=unknown' });
    // Anchored at the start, so the general policy with its default-src 'self' cannot pass.
    assert.match(String(page.headers['content-security-policy']), /^default-src 'none'/);
  });
});

describe('settings', () => {
  test('demo mode listens on this machine only, unless told otherwise', () => {
    const cases: Array<[Record<string, string>, boolean]> = [
      [{ PORTAL_DEMO: '1' }, true],
      [{ PORTAL_DEMO: '1', HOST: '127.0.0.1' }, true],
      [{ PORTAL_DEMO: '1', HOST: '127.0.0.2' }, true],
      [{ PORTAL_DEMO: '1', HOST: 'localhost' }, true],
      [{ PORTAL_DEMO: '1', HOST: '::1' }, true],
      [{ PORTAL_DEMO: '1', HOST: '[::1]' }, true],
      [{ PORTAL_DEMO: '1', HOST: '0.0.0.0' }, false],
      [{ PORTAL_DEMO: '1', HOST: '::' }, false],
      [{ PORTAL_DEMO: '1', HOST: '192.168.1.20' }, false],
      [{ PORTAL_DEMO: '1', HOST: 'portal.example' }, false],
      [{ PORTAL_DEMO: '1', HOST: '0.0.0.0', PORTAL_DEMO_ALLOW_REMOTE: 'yes' }, false],
      [{ PORTAL_DEMO: '1', HOST: '0.0.0.0', PORTAL_DEMO_ALLOW_REMOTE: '1' }, true],
      [{ HOST: '0.0.0.0' }, true],
    ];
    for (const [env, starts] of cases) {
      // The host must come through exactly as written, the brackets of [::1] included; without
      // HOST it is 127.0.0.1.
      if (starts) assert.equal(loadConfig(env).host, env.HOST ?? '127.0.0.1');
      else {
        const refusal = new RegExp(
          `not on HOST=${(env.HOST ?? '').replace(/[.[\]]/g, '\\$&')}: set PORTAL_DEMO_ALLOW_REMOTE=1`,
        );
        // Checks the message as well as the class, since a ConfigError about some other setting
        // would prove nothing.
        assert.throws(
          () => loadConfig(env),
          (err) => err instanceof ConfigError && refusal.test(err.message),
        );
      }
    }
  });

  test('limits have sound defaults, read their settings and refuse nonsense', () => {
    assert.equal(DEFAULTS.headersTimeoutMs, 10_000);
    assert.equal(DEFAULTS.requestTimeoutMs, 120_000);
    assert.equal(DEFAULTS.connectionsPerAddress, 100);
    assert.equal(DEFAULTS.statementTimeoutMs, 15_000);
    assert.equal(DEFAULTS.reportMaxPhotos, 30);
    assert.equal(DEFAULTS.uploadDailyBytes, 300 * 1024 * 1024);
    // Behind a load balancer every connection comes from the balancer.
    assert.equal(loadConfig({ PORTAL_TRUST_PROXY: '1' }).limits.connectionsPerAddress, 0);
    // Seconds become milliseconds and MB become bytes: "2.5" gives 2500, and "50" gives 50 × 1024
    // × 1024 = 52,428,800. The explicit 500 connections win over the 0 that trusting a proxy sets
    // by itself, and a statement timeout of "0" is kept as 0.
    const set = loadConfig({
      PORTAL_TRUST_PROXY: '1',
      PORTAL_MAX_CONNECTIONS_PER_ADDRESS: '500',
      PORTAL_HEADERS_TIMEOUT_SECONDS: '2.5',
      PORTAL_STATEMENT_TIMEOUT_SECONDS: '0',
      PORTAL_SHED_RSS_MB: '1536',
      PORTAL_UPLOAD_DAILY_MB: '50',
    }).limits;
    assert.equal(set.connectionsPerAddress, 500);
    assert.equal(set.headersTimeoutMs, 2500);
    assert.equal(set.statementTimeoutMs, 0);
    assert.equal(set.shed.rssBytes, 1536 * 1024 * 1024);
    assert.equal(set.uploadDailyBytes, 50 * 1024 * 1024);
    // Each setting has its own range: zero, accepted for the statement timeout, is refused for the
    // request timeout and the photo count, and a fraction, fine for the headers timeout, is
    // refused for a number of connections.
    for (const env of [
      { PORTAL_HEADERS_TIMEOUT_SECONDS: '200' },
      { PORTAL_REQUEST_TIMEOUT_SECONDS: '0' },
      { PORTAL_MAX_CONNECTIONS_PER_ADDRESS: '2.5' },
      { PORTAL_REPORT_MAX_PHOTOS: '0' },
      { PORTAL_SHED_LOOP_DELAY_MS: 'soon' },
    ]) {
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
  });
});
