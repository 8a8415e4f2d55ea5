/*
 * Asks the demo push token endpoint for tokens and compares them across installations, data
 * folders and server instances. Two portals with separate data folders are started once and shared
 * by the tests, and a third server is built over the first one's folder. Each test uses its own
 * installation ids, so none depends on a token that another asked for.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DiskStore } from '../../src/fileStore/store.ts';
import { buildServer } from '../../src/server.ts';
import { json, startPortal, type TestPortal } from '../helpers.ts';

let portal: TestPortal;
let other: TestPortal;
before(async () => {
  portal = await startPortal({ demo: true });
  other = await startPortal({ demo: true });
});
after(async () => {
  await portal.close();
  await other.close();
});

/**
 * Takes `unknown` so that the refusal cases can send a number or null. It returns the status
 * without checking it, which leaves each test to say what it expects.
 */
async function pushToken(app: TestPortal['app'], installationId: unknown) {
  const response = await app.inject({
    method: 'POST',
    url: '/demo/push_token',
    payload: { installation_id: installationId },
  });
  return {
    status: response.statusCode,
    body: json(response) as { success: boolean; data?: { token: string } },
  };
}

describe('demo push token', () => {
  test('is stable per installation and differs between installations and data folders', async () => {
    const first = await pushToken(portal.app, 'install-AAAA-1111');
    assert.equal(first.status, 200);
    assert.equal(first.body.success, true);
    const token = first.body.data?.token ?? '';
    assert.ok(token.length >= 32);
    assert.equal((await pushToken(portal.app, 'install-AAAA-1111')).body.data?.token, token);
    assert.notEqual((await pushToken(portal.app, 'install-BBBB-2222')).body.data?.token, token);
    assert.notEqual((await pushToken(other.app, 'install-AAAA-1111')).body.data?.token, token);
  });

  test('a second instance on the same data folder gives the same token', async () => {
    // The twin shares the config, database and store folder of `portal` but is a separate server,
    // so a token kept just in one server's memory would differ here.
    const twin = await buildServer({
      config: portal.config,
      db: portal.db,
      store: new DiskStore(path.join(portal.dataDir, 'store')),
    });
    try {
      assert.equal(
        (await pushToken(twin, 'install-CCCC-3333')).body.data?.token,
        (await pushToken(portal.app, 'install-CCCC-3333')).body.data?.token,
      );
    } finally {
      await twin.close();
    }
  });

  // 129 characters is too long, and the number and null show that a value of the wrong type is
  // refused as well.
  for (const bad of ['short', 'x'.repeat(129), 'has space in it', '../../etc/passwd', 12345678, null]) {
    test(`installation id ${JSON.stringify(bad).slice(0, 30)} is refused`, async () => {
      const { status, body } = await pushToken(portal.app, bad);
      assert.equal(status, 400);
      assert.equal(body.success, false);
    });
  }
});
