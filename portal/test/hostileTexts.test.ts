// Each reader of outside text given 200 kB of the shapes that make a backtracking pattern crawl: answered at
// once, also where a length limit in front would never let that much through.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin, UsageError } from '../src/cli/admin.ts';
import { listenForAdmin } from '../src/cli/adminSocket.ts';
import { isCalendarDate } from '../src/common/values.ts';
import { findEntry } from '../src/dataService/catalogue.ts';
import { planSelect, readArgumentList, type SelectParams } from '../src/dataService/planner.ts';
import { DiskStore, isSafeFileName, sanitizeFileName } from '../src/fileStore/store.ts';
import { CsvError } from '../src/ledger/csv.ts';
import { importLedger } from '../src/ledger/ledgerImport.ts';
import { readReportFileContent } from '../src/reports/uploadRoutes.ts';
import { runRewardAdmin } from '../src/rewards/rewardAdmin.ts';
import { authenticate } from '../src/signIn/accessTokens.ts';
import { D001, startPortal, type TestPortal } from './helpers.ts';
import { answeredQuickly, LONG_HOSTILE } from './hostile.ts';

/**
 * Filled in by the hook below, after the describe bodies have already run to register their tests.
 * Only code inside test callbacks can use it; a wrapping list or a constant in a describe body
 * would still see undefined.
 */
let portal: TestPortal;
before(async () => {
  portal = await startPortal();
});
after(() => portal.close());

/**
 * Pairs of shape name and text, used by both suites; the name only labels a slow or failed round.
 */
const shapes = Object.entries(LONG_HOSTILE);
const depot = { id_vardo_depo: 1, depo_code: D001.depo_code };

/** Runs the reader over each hostile text in each of its wrappings; a refusal is as good as a result. */
function eachShape(
  reader: string,
  wrappings: ReadonlyArray<(hostile: string) => string>,
  read: (text: string) => unknown,
): void {
  // One test per reader covers each combination of shape and wrapping, one after another. The
  // first failure ends that reader's test.
  test(reader, async () => {
    for (const [shape, hostile] of shapes) {
      for (const [i, wrap] of wrappings.entries()) {
        // Wrapping numbers count from 1, in the order of the list. The text is built inside the
        // timed function, so its building counts towards the time too.
        await answeredQuickly(`${reader}, ${shape}, wrapping ${i + 1}`, async () => {
          try {
            // The await serves plain and async readers alike: a thrown error and a rejected
            // promise both land in the catch below.
            await read(wrap(hostile));
          } catch (err) {
            // A refusal must be the reader's own, not a crash.
            if (err instanceof assert.AssertionError || !(err instanceof Error)) throw err;
            // A stack overflow or an overlong string raises a RangeError, which is also an Error,
            // so only its message tells it from a refusal.
            assert.doesNotMatch(err.message, /Maximum call stack|Invalid string length/);
          }
        });
      }
    }
  });
}

function entry(name: string) {
  const found = findEntry(name);
  if (!found) throw new Error(`No catalogue entry ${name}`);
  return found;
}

/**
 * Gives back a function and plans nothing until that is called, hence the extra () in the callers.
 * `params` is spread last, so it adds to the schema and table.
 */
const select = (table: string, params: Partial<SelectParams>) => () =>
  planSelect(entry(table), { schema: 'prd_vardo', table, ...params }, depot);

describe('readers of outside text answer 200 kB hostile texts at once', () => {
  // The text stands in turn after an open bracket, in a quote that never ends, in closed brackets,
  // between two dates where a comma belongs, and bare.
  eachShape(
    'the argument list of a table function',
    [(h) => `(${h}x`, (h) => `('${h}`, (h) => `(${h})`, (h) => `('2026-01-01'${h}'2026-12-31')`, (h) => h],
    (text) => {
      // If this throws, the planner below is not reached for that text.
      readArgumentList(text);
      select('fn_get_vardo_earn_by_depo', { variable: text })();
    },
  );

  // The hostile text takes each place in a condition: the whole key, after a half-open or complete
  // operator prefix, a compared value, a plain value and the depot code. JSON.stringify escapes
  // it, so those six stay valid JSON; the last is cut off inside a string.
  eachShape(
    'select conditions',
    [
      (h) => JSON.stringify({ [h]: 'x' }),
      (h) => JSON.stringify({ [`(${h}`]: 'x' }),
      (h) => JSON.stringify({ [`(>=)${h}`]: 'x' }),
      (h) => JSON.stringify({ depo_code: D001.depo_code, '(>=)input_date': h }),
      (h) => JSON.stringify({ depo_code: D001.depo_code, product_group_id: h }),
      (h) => JSON.stringify({ depo_code: h }),
      (h) => `{"depo_code":"${h}`,
    ],
    (text) => select('v_vardo_point_earn', { conditions: text })(),
  );

  eachShape(
    'select ordering',
    [
      (h) => JSON.stringify([`input_date${h}desc`]),
      (h) => JSON.stringify([`input_date ${h}`]),
      (h) => JSON.stringify([`${'a'.repeat(1000)}${h}`]),
      (h) => JSON.stringify([h]),
      (h) => `["${h}`,
    ],
    (text) =>
      select('v_vardo_point_earn', { conditions: JSON.stringify({ depo_code: 'D001' }), order_by: text })(),
  );

  eachShape(
    "the report upload's file names",
    [
      (h) => `{'filename': '${h}`,
      (h) => `{'filename': '${h}'}`,
      (h) => `{${h}}`,
      (h) => `{'filename': '${h}', 'original_name': '${h}'}`,
      (h) => `{'filename': '${h}', 'original_name': ${h}}`,
    ],
    readReportFileContent,
  );

  // Both functions get the raw text; the second does not see what the first made of it.
  eachShape(
    'stored file names',
    [(h) => h, (h) => `${h}.png`, (h) => `../${h}/..`, (h) => `.${h}`],
    (text) => {
      sanitizeFileName(text);
      isSafeFileName(text);
    },
  );

  // A real date at the start or end must not be enough, so a check that matches only part of the
  // text fails here. eachShape passes assertion errors on instead of taking them for refusals.
  eachShape('dates', [(h) => h, (h) => `2026-01-01${h}`, (h) => `${h}2026-01-01`], (text) =>
    assert.equal(isCalendarDate(text), false),
  );

  // The rejection must carry status 401; another error or a success becomes an assertion error and
  // fails the test.
  eachShape('the bearer token', [(h) => `Bearer ${h}`, (h) => `Bearer${h}`, (h) => h], async (text) => {
    await assert.rejects(authenticate(portal.db, text), { statusCode: 401 });
  });

  const header = 'input_date,depo_code,product_group,material_number,point';
  eachShape(
    'a ledger file',
    [
      (h) => `${header}\n"${h}`,
      (h) => `${header}\n2026-01-05,D001,cement,CEM-1,${h}`,
      (h) => `${header}\n2026-01-05,D001,cement,"${h}",1`,
      (h) => `${h}\n2026-01-05,D001,cement,CEM-1,1`,
      (h) => `${header},${h}`,
    ],
    async (text) => {
      // Each round overwrites the same file, which works because eachShape awaits one import
      // before it starts the next.
      const file = path.join(portal.dataDir, 'hostile.csv');
      fs.writeFileSync(file, text);
      await assert.rejects(
        importLedger(portal.db, file, () => {}),
        CsvError,
      );
    },
  );

  // eachShape handles single strings, so each argument list is joined with NUL characters here and
  // split again before the call.
  eachShape(
    'admin commands',
    [
      (h) => ['set-app-version', h].join('\u0000'),
      (h) => ['set-report-status', h, 'Completed'].join('\u0000'),
      (h) => ['set-report-status', '1', h].join('\u0000'),
      (h) => ['reward', 'update', h, '--stock', '1'].join('\u0000'),
      (h) => ['reward', 'update', '1', '--stock', h].join('\u0000'),
      (h) => ['reward', 'update', '1', '--url', `https://${h}`].join('\u0000'),
      (h) => ['reward', 'update', '1', '--name', h].join('\u0000'),
      (h) => ['reward', 'update', '1', '--from', h].join('\u0000'),
      (h) => ['redemption', 'approve', h].join('\u0000'),
    ],
    async (joined) => {
      const args = joined.split('\u0000');
      // The first word picks the command runner: "reward" and "redemption" go to the one that also
      // needs a store, the rest to runAdmin.
      const done =
        args[0] === 'reward' || args[0] === 'redemption'
          ? runRewardAdmin(portal.db, new DiskStore(path.join(portal.dataDir, 'store')), args, () => {})
          : runAdmin(portal.db, args, () => {});
      await assert.rejects(done, UsageError);
    },
  );
});

describe('the admin socket', () => {
  // Writes the text, ends its own side and resolves with whatever came back once the socket has
  // closed; an empty string means no answer.
  const send = (file: string, text: string): Promise<string> =>
    new Promise((resolve) => {
      let answer = '';
      const socket = net.connect(file, () => socket.end(text));
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        answer += chunk;
      });
      // The server may hang up while the text is still being written. Without a listener that
      // error would be thrown; with one, "close" still follows and resolves the promise.
      socket.on('error', () => {});
      socket.on('close', () => resolve(answer));
    });

  test('closes on a request line of 200 kB at once, whatever it holds', async () => {
    const dir = fs.mkdtempSync(path.join(portal.dataDir, 'admin-'));
    const admin = await listenForAdmin(dir, portal.db, new DiskStore(path.join(dir, 'store')));
    try {
      for (const [shape, hostile] of shapes) {
        // The same text without a line end, as a full line, and put unescaped into a request that
        // may then not be valid JSON.
        for (const text of [hostile, `${hostile}\n`, `{"args":["${hostile}"],"cwd":"/"}\n`]) {
          const answer = await answeredQuickly(`admin socket, ${shape}`, () =>
            send(path.join(dir, 'admin.sock'), text),
          );
          // An empty answer passes as well; only a reported success fails.
          assert.doesNotMatch(answer, /"code":0/);
        }
      }
    } finally {
      // Also runs after a failed assertion, so the listener is closed before the portal it uses.
      await admin.close();
    }
  });
});
