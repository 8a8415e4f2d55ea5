import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runAdminCommand } from '../../src/cli/adminCommand.ts';
import { csvField } from '../../src/console/audit.ts';
import { createNotifier, type PushMessage } from '../../src/console/notify.ts';
import { DiskStore } from '../../src/fileStore/store.ts';
import { Outbox } from '../../src/messages/outbox.ts';
import {
  copyTemplate,
  D001,
  dropCopy,
  ENGINE,
  json,
  login,
  startPortal,
  type TestPortal,
} from '../helpers.ts';
import { call, dataOf, staffToken } from './helpers.ts';

let portal: TestPortal;
let manager: string;
let viewer: string;

before(async () => {
  portal = await startPortal();
  // Before the sign-in tests hold these usernames back.
  manager = await staffToken(portal.app, 'manager');
  viewer = await staffToken(portal.app, 'viewer');
});
after(() => portal.close());

/**
 * Runs a portal command as if typed and gives the lines it printed. `secret` takes the place of
 * the password a person would type; without it, a command that needs one is rejected.
 */
const admin = async (args: string[], secret?: string): Promise<string[]> => {
  const lines: string[] = [];
  await runAdminCommand(
    portal.db,
    new DiskStore(path.join(portal.dataDir, 'store')),
    args,
    (l) => lines.push(l),
    '/',
    {
      secret,
    },
  );
  return lines;
};

/**
 * The address can be chosen so that a test can tell a limit on the username from one on the
 * client, and so that the tests' failures come from different clients.
 */
const signIn = (username: string, password: string, remoteAddress = '127.0.0.1') =>
  portal.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    remoteAddress,
    payload: { username, password },
  });

describe('staff accounts from the command line', () => {
  test('add, sign in, reset and disable; each ends the sessions it must and is in the trail', async () => {
    // The name is stored in lower case: added as Maria, listed as maria, and found again when
    // MARIA signs in.
    assert.deepEqual(
      await admin(['staff', 'add', 'Maria', '--role', 'approver', '--name', 'Maria Lopez'], 'a-long-secret'),
      ['Staff account maria (approver) added'],
    );
    const first = json(await signIn('MARIA', 'a-long-secret')) as { token: string; staff: unknown };
    assert.deepEqual(first.staff, { username: 'maria', name: 'Maria Lopez', role: 'approver' });
    const session = await call(portal.app, 'GET', '/admin/api/session', first.token);
    assert.equal(dataOf(session).role, 'approver');

    // With `--generate` the second printed line carries the password after a fixed text, and this
    // is the only time it is shown. If that text changed, it would stay in the string and the
    // length check would fail.
    const reset = await admin(['staff', 'reset', 'maria', '--generate']);
    const password = reset[1]?.replace('Its password, shown this once: ', '') ?? '';
    assert.equal(password.length, 20);
    // A reset ends the open session and makes the old password useless, both at once.
    assert.equal((await call(portal.app, 'GET', '/admin/api/session', first.token)).statusCode, 401);
    assert.equal((await signIn('maria', 'a-long-secret')).statusCode, 401);
    const second = json(await signIn('maria', password)) as { token: string };

    assert.deepEqual(await admin(['staff', 'disable', 'maria']), [
      'Staff account maria is disabled; its sessions have ended',
    ]);
    assert.equal((await call(portal.app, 'GET', '/admin/api/overview', second.token)).statusCode, 401);
    // The password is the right one here, yet the reply is the same as for a wrong one, so it does
    // not reveal that the account is disabled.
    const refused = await signIn('maria', password);
    assert.deepEqual(json(refused), {
      success: false,
      message: 'Wrong username or password',
      code: 'unauthenticated',
    });

    const listed = await admin(['staff', 'list']);
    assert.ok(listed.some((l) => l.startsWith('maria\tapprover\tMaria Lopez\tdisabled')));

    // A command has no signed-in staff member behind it, so `staff_username` is null in these
    // entries. Ordering by id gives them in the order they were written.
    const trail = await portal.db.query<{ action: string; staff_username: string | null; after: string }>(
      `SELECT action, staff_username, after::text AS after FROM prd_vardo.vardo_console_audit
       WHERE object_type = 'staff' AND object_id = 'maria' ORDER BY id_vardo_console_audit`,
    );
    assert.deepEqual(
      trail.map((row) => [row.action, row.staff_username]),
      [
        ['staff.add', null],
        ['staff.reset', null],
        ['staff.disable', null],
      ],
    );
    // `after` was read as text, so the pattern searches names and values at any depth of the
    // stored object.
    assert.ok(trail.every((row) => !/password|hash|scrypt/.test(row.after)));
  });

  test('a password is never taken from the command line itself', async () => {
    // No password is given and none is generated, so the command stops instead of making an
    // account without one.
    await assert.rejects(
      admin(['staff', 'add', 'nopass', '--role', 'viewer']),
      /Type the password when asked/,
    );
    // "short" has 5 characters, under the least of 10.
    await assert.rejects(
      admin(['staff', 'add', 'short', '--role', 'viewer'], 'short'),
      /at least 10 characters/,
    );
    // The option does not exist at all, so a password cannot end up in the shell's history or the
    // process list.
    await assert.rejects(
      admin(['staff', 'add', 'x', '--role', 'viewer', '--password', 'p']),
      /Unknown option '--password'/,
    );
    await assert.rejects(
      admin(['staff', 'add', 'boss', '--role', 'owner'], 'a-long-secret'),
      /--role viewer\|approver\|manager/,
    );
  });

  test('the portal command reads it from standard input', { skip: ENGINE === 'pg' }, async () => {
    // The command runs as a process of its own, so it gets its own copy of the data and leaves the
    // portal opened above alone.
    const copy = await copyTemplate();
    try {
      const cli = fileURLToPath(new URL('../../src/cli/cli.ts', import.meta.url));
      // Starts the TypeScript source with the tsx loader, under the same Node program as the
      // tests. `input` is the standard input from which the command reads the password, ended by a
      // line break.
      const run = spawnSync(
        process.execPath,
        ['--import', import.meta.resolve('tsx'), cli, 'admin', 'staff', 'add', 'piped', '--role', 'viewer'],
        {
          input: 'piped-password-1\n',
          env: { ...process.env, PORTAL_DATA: copy.dataDir },
          encoding: 'utf8',
        },
      );
      assert.equal(run.status, 0, run.stderr);
      assert.match(run.stdout, /Staff account piped \(viewer\) added/);
      // What was typed must not be echoed in the output.
      assert.doesNotMatch(run.stdout, /piped-password-1/);
    } finally {
      // In `finally`, so the copy is removed even when a check fails.
      await dropCopy(copy.dataDir, copy.databaseUrl);
    }
  });
});

describe('staff sign-in', () => {
  test('an unknown name, a wrong password and a disabled account answer alike', async () => {
    // An unknown name and a wrong password; the disabled account's identical reply is checked with
    // maria above. Were they different, the reply would tell which usernames exist.
    const replies = [await signIn('nobody', 'whatever-it-is'), await signIn('viewer', 'wrong-password')];
    for (const reply of replies) {
      assert.equal(reply.statusCode, 401);
      assert.deepEqual(json(reply), {
        success: false,
        message: 'Wrong username or password',
        code: 'unauthenticated',
      });
    }
  });

  test('ten failures in a row hold the username back, with the wait to tell', async () => {
    // All ten failures still get 401, the tenth included; the hold starts with the next attempt.
    for (let i = 0; i < 10; i++) assert.equal((await signIn('manager', 'wrong', '10.1.1.1')).statusCode, 401);
    // The right password from another address is refused too, so the hold is on the username and
    // not on the client.
    const held = await signIn('manager', 'manager-demo', '10.1.1.2');
    assert.equal(held.statusCode, 429);
    assert.deepEqual(json(held), {
      success: false,
      message: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
      code: 'throttled',
    });
    // Fifteen minutes are 900 seconds; the margin allows for the time the attempts themselves
    // took.
    assert.ok(Number(held.headers['retry-after']) > 800);
  });

  test('attempts sent at once cannot pass the limit together', async () => {
    // The attempts must be counted before their passwords are checked. If each were counted only
    // after its check, all 14 could read a low count and get through. So exactly 10 are checked
    // and 4 are refused, in whatever order.
    const replies = await Promise.all(
      Array.from({ length: 14 }, () => signIn('approver', 'wrong', '10.2.2.2')),
    );
    assert.equal(replies.filter((r) => r.statusCode === 401).length, 10);
    assert.equal(replies.filter((r) => r.statusCode === 429).length, 4);
  });

  test('a right password gives its attempt back', async () => {
    await admin(['staff', 'add', 'counted', '--role', 'viewer'], 'counted-secret');
    // Nine failures leave one attempt. The three right sign-ins return theirs, so the count stays
    // at nine; the next wrong one is the tenth and still gets 401, and after it even the right
    // password gets 429. If a success cleared the count, that last sign-in would pass.
    for (let i = 0; i < 9; i++) await signIn('counted', 'wrong', '10.3.3.3');
    for (let i = 0; i < 3; i++)
      assert.equal((await signIn('counted', 'counted-secret', '10.3.3.3')).statusCode, 200);
    assert.equal((await signIn('counted', 'wrong', '10.3.3.3')).statusCode, 401);
    assert.equal((await signIn('counted', 'counted-secret', '10.3.3.3')).statusCode, 429);
  });
});

describe('the audit trail', () => {
  test('is filtered and exported as CSV with quoted fields and the objects as JSON', async () => {
    const put = await call(portal.app, 'PUT', '/admin/api/settings', manager, { app_version: '2.0.0' });
    assert.equal(put.statusCode, 200);
    const listed = json(
      await call(portal.app, 'GET', '/admin/api/audit?action=settings.update&perPage=5', manager),
    ) as {
      data: Record<string, unknown>[];
      total: number;
    };
    const [row] = listed.data;
    assert.deepEqual(
      [row?.staff_username, row?.staff_name, row?.object_type, row?.object_id],
      ['manager', 'Mai Manager', 'settings', '1'],
    );
    // The time of the change cannot be known beforehand, so it is taken from the reply itself. The
    // comparison still demands that `after` holds these two members and nothing else.
    assert.deepEqual(row?.after, {
      app_version: '2.0.0',
      updated_at: (row?.after as { updated_at: string } | undefined)?.updated_at,
    });

    const csv = await call(
      portal.app,
      'GET',
      '/admin/api/audit.csv?action=settings.update&sort=at&order=DESC',
      manager,
    );
    assert.equal(csv.statusCode, 200);
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(
      String(csv.headers['content-disposition']),
      /^attachment; filename="audit-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    const lines = csv.body.split('\r\n');
    assert.equal(lines[0], 'id,at,staff_username,staff_name,action,object_type,object_id,before,after');
    // The header, one line for each entry, and the empty piece after the last line break: with one
    // entry, 3 pieces.
    assert.equal(lines.length, listed.total + 2);
    // The objects are written as JSON in a quoted field, with each inner quote doubled. The object
    // matched here is `before`, the column after `object_id`.
    assert.match(
      lines[1] ?? '',
      /^\d+,\d{4}-.*Z,manager,Mai Manager,settings\.update,settings,1,"\{""app_version"":/,
    );

    // A misspelt filter is refused with the list of known ones; ignoring it would show the whole
    // trail as if it were the filtered one.
    const unknown = await call(portal.app, 'GET', '/admin/api/audit?colour=red', manager);
    assert.equal(unknown.statusCode, 400);
    assert.equal(
      (json(unknown) as { message: string }).message,
      'Unknown filter colour; the filters are staff_username, action, object_type, object_id, from, to',
    );
  });

  test('a text that a spreadsheet would run as a formula is written as text', () => {
    // A text beginning with =, +, -, @ or a tab gets an apostrophe in front, added before the
    // quoting, so it ends up inside the quotes. The number -5 stays as it is, and so does an
    // object, whose JSON begins with a brace even when a value within it starts with =.
    const cases: Array<[unknown, string]> = [
      ['=HYPERLINK("http://x","Open")', `"'=HYPERLINK(""http://x"",""Open"")"`],
      ['+1', "'+1"],
      ['-2+3', "'-2+3"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tcell', "'\tcell"],
      ['Mai Manager', 'Mai Manager'],
      [-5, '-5'],
      [{ name: '=1' }, '"{""name"":""=1""}"'],
    ];
    for (const [value, field] of cases) assert.equal(csvField(value), field, String(value));
  });
});

describe('lists', () => {
  test('pages never overlap, filters are the ones listed, each given once', async () => {
    // Rows can have equal points, so sorting by `point` alone would not fix their order between
    // two requests. Two pages of 7 with 14 different ids show that ties are settled the same way
    // each time.
    const page = (n: number) =>
      call(portal.app, 'GET', `/admin/api/ledger?perPage=7&page=${n}&sort=point&order=DESC`, viewer);
    const ids = [
      ...(json(await page(1)) as { data: { id: number }[] }).data,
      ...(json(await page(2)) as { data: { id: number }[] }).data,
    ].map((r) => r.id);
    assert.equal(new Set(ids).size, 14);

    // The search text is "+855 1234"; the plus is sent as %2B because a bare one in a query means
    // a space. The space inside it must not stop the match with +85512345678.
    const byPhone = json(await call(portal.app, 'GET', '/admin/api/depots?q=%2B855%201234', viewer)) as {
      data: { depo_code: string }[];
    };
    assert.deepEqual(
      byPhone.data.map((d) => d.depo_code),
      [D001.depo_code],
    );
    const twice = await call(
      portal.app,
      'GET',
      '/admin/api/redemptions?status=requested&status=approved',
      viewer,
    );
    assert.equal((json(twice) as { message: string }).message, 'status may be given only once');
    // Several statuses may be given with commas, but one unknown value refuses the whole request
    // instead of being dropped.
    const badStatus = await call(portal.app, 'GET', '/admin/api/redemptions?status=requested,lost', viewer);
    assert.equal(badStatus.statusCode, 400);
    const several = json(
      await call(portal.app, 'GET', '/admin/api/reports?status=Pending,In%20Review', viewer),
    ) as {
      data: { status: string }[];
    };
    assert.ok(several.data.every((r) => r.status === 'Pending' || r.status === 'In Review'));
    // Sorting by a hidden column would give away the order of its values, so such a column is
    // refused.
    const sort = await call(portal.app, 'GET', '/admin/api/depots?sort=password_hash', viewer);
    assert.equal(sort.statusCode, 400);
    // The quote and the percent sign must be searched for as plain characters. Taken as SQL, this
    // text would match all depots; as text it matches none.
    const injected = await call(
      portal.app,
      'GET',
      `/admin/api/depots?q=${encodeURIComponent("%' OR 1=1 --")}`,
      viewer,
    );
    assert.equal((json(injected) as { total: number }).total, 0);
  });
});

describe('push messages through the push service', () => {
  test('go to every phone the depot signed in on; tokens the service no longer knows are dropped', async () => {
    await login(portal.app, D001, {}, '127.0.0.1');
    // A second sign-in of the same depot with another device token, so that two phones are
    // registered.
    await portal.app.inject({
      method: 'POST',
      url: '/vardo/depo_login',
      payload: { phone: '+85512345678', password: D001.password, token: 'second-phone', os: 'ios' },
    });
    const sent: { tokens: readonly string[]; message: PushMessage }[] = [];
    const notifier = createNotifier(
      portal.db,
      Promise.resolve({
        // Plays the push service: it records the call and reports device-1 as no longer known.
        async send(tokens: readonly string[], message: PushMessage) {
          sent.push({ tokens, message });
          return { gone: ['device-1'] };
        },
      }),
      new Outbox(path.join(portal.dataDir, 'outbox'), () => {}),
      () => {},
    );
    await notifier.notify(1, { title: 'Reward approved', body: 'Your redemption …' });
    // One call carries both tokens. They are sorted in a copy because their order is not part of
    // the rule.
    assert.deepEqual(
      sent.map((s) => [...s.tokens].sort()),
      [['device-1', 'second-phone']],
    );
    // Only the token reported as gone is deleted; the other phone goes on getting messages.
    const left = await portal.db.query<{ device_token: string }>(
      'SELECT device_token FROM prd_vardo.vardo_depo_device WHERE id_vardo_depo = 1',
    );
    assert.deepEqual(
      left.map((r) => r.device_token),
      ['second-phone'],
    );

    const logged: string[] = [];
    // Now the service cannot be reached. `notify` must still resolve, so that a staff decision
    // does not fail because its message could not be sent; the failure goes to the log with the
    // title and the depot's id, without the body.
    const failing = createNotifier(
      portal.db,
      Promise.resolve({
        send: () => Promise.reject(new Error('unreachable')),
      }),
      new Outbox(path.join(portal.dataDir, 'outbox'), () => {}),
      (message) => logged.push(message),
    );
    await failing.notify(1, { title: 'Report completed', body: '…' });
    assert.deepEqual(logged, ['The push message "Report completed" to depot 1 was not sent']);
  });
});
