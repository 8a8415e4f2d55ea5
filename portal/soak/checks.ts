// After the load: every acknowledged write is in the database and the store exactly once, and the rules held.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../src/db/db.ts';
import type { Ack, Tally } from './tally.ts';

/** Where the rows of the soak begin, and the stock before it. */
export interface Baseline {
  /**
   * The highest id of each table before the load: rows with a greater id are the soak's own.
   */
  reportId: number;
  attachmentId: number;
  redeemId: number;
  appOpenId: number;
  /**
   * Stock by reward id, for rewards with a limit only; a reward whose stock is NULL has no entry.
   */
  stock: ReadonlyMap<number, number>;
}

/**
 * The names go into the SQL text as they are, so pass only constants. max() over an empty table
 * gives NULL, which becomes 0, and then every later row counts as new.
 */
const maxId = async (db: Queryable, table: string, column: string): Promise<number> => {
  const [row] = await db.query<{ id: number | null }>(`SELECT max(${column}) AS id FROM prd_vardo.${table}`);
  return row?.id ?? 0;
};

/**
 * Call this before the first simulated depot writes: whatever is stored by then is taken as old
 * and left out of the soak's counts.
 */
export async function takeBaseline(db: Queryable): Promise<Baseline> {
  const stock = await db.query<{ id_vardo_reward: number; stock: number }>(
    'SELECT id_vardo_reward, stock FROM prd_vardo.vardo_reward WHERE stock IS NOT NULL',
  );
  return {
    reportId: await maxId(db, 'vardo_report', 'id_vardo_report'),
    attachmentId: await maxId(db, 'vardo_report_attachment', 'id_vardo_report_attachment'),
    redeemId: await maxId(db, 'vardo_redeem', 'id_vardo_redeem'),
    appOpenId: await maxId(db, 'vardo_app_open', 'id_vardo_app_open'),
    stock: new Map(stock.map((row) => [row.id_vardo_reward, row.stock])),
  };
}

export interface Verdict {
  problems: string[];
  figures: string[];
}

const sha256 = (file: string): string => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Writes that landed without anyone being told may come only from answers that were lost. */
function unanswered(what: string, landed: number, lost: number, problems: string[]): string {
  // An answer can be lost before or after its write was stored, so fewer landed than lost is fine:
  // 2 landed with 3 lost passes, 3 landed with 2 lost is a problem.
  if (landed > lost)
    problems.push(`${landed} ${what} stored that no request can account for (${lost} answers lost)`);
  return `stored without an answer ${landed} (answers lost ${lost})`;
}

// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: one list of invariants, checked in turn
export async function check(db: Queryable, storeDir: string, tally: Tally, base: Baseline): Promise<Verdict> {
  // The run is good when `problems` ends up empty; `figures` are the summary lines and are filled
  // either way.
  const problems: string[] = [];
  const figures: string[] = [];
  const say = (line: string): void => {
    problems.push(line);
  };
  const lost = (kind: string): number => tally.unanswered.get(kind) ?? 0;

  if (tally.unexpected.length > 0) {
    say(`${tally.unexpected.length} failures outside an outage, first ones:`);
    for (const line of tally.unexpected.slice(0, 15)) say(`  ${line}`);
  }

  // Reports: present with their depot and month, never two for one month.
  const reports = new Map(
    (
      await db.query<{ id_vardo_report: number; depo_code: string; month: string }>(
        'SELECT id_vardo_report, depo_code, month FROM prd_vardo.vardo_report WHERE id_vardo_report > $1',
        [base.reportId],
      )
    ).map((row) => [row.id_vardo_report, row]),
  );
  // Counts the acknowledged writes that were found, and is set back to 0 for each kind further
  // down.
  let found = 0;
  for (const ack of tally.reports) {
    const row = reports.get(ack.id);
    // For a missing row the first comparison is already false, so row.month is not read from
    // undefined.
    if (row?.depo_code === ack.depoCode && row.month === ack.month) found++;
    else say(`report ${ack.id} (${ack.depoCode} ${ack.month}) was acknowledged but is not stored as such`);
  }
  const ackedReports = new Set(tally.reports.map((ack) => ack.id));
  // This looks at the answers alone: two successes for one depot and month are a problem even if
  // only one row was stored.
  const ackedMonths = new Set(tally.reports.map((ack) => `${ack.depoCode} ${ack.month}`));
  if (ackedMonths.size !== tally.reports.length) say('two reports of one depot and month were acknowledged');
  // Rows since the baseline whose id no answer named; they must be explained by lost answers.
  const landedReports = [...reports.keys()].filter((id) => !ackedReports.has(id)).length;
  // unanswered() returns the end of this line and also adds to `problems`, so leaving out the
  // figure would leave out that check too.
  figures.push(
    `reports:      acknowledged ${tally.reports.length}, found ${found}; ${unanswered('reports', landedReports, lost('report'), problems)}`,
  );
  // Runs over the whole table, so reports from before the soak are held to the same rule.
  const doubles = await db.query<{ depo_code: string; month: string }>(
    `SELECT depo_code, month FROM prd_vardo.vardo_report GROUP BY depo_code, month HAVING count(*) > 1`,
  );
  for (const row of doubles) say(`two reports of ${row.depo_code} for ${row.month}`);

  // Photos: one row each, its file in the store with the bytes sent; no file without a row, nor a row without its file.
  const folder = path.join(storeDir, 'prd_vardo_data', 'report_attachment');
  // All rows are read, not only the new ones, because the files of earlier attachments lie in the
  // same folder and would otherwise look like orphans.
  const rows = await db.query<{
    id_vardo_report_attachment: number;
    id_vardo_report: number;
    filename: string;
  }>('SELECT id_vardo_report_attachment, id_vardo_report, filename FROM prd_vardo.vardo_report_attachment');
  const key = (reportId: number, filename: string): string => `${reportId}/${filename}`;
  const rowsOfKey = new Map<string, number>();
  // Counts rows instead of noting their presence, so that a photo stored twice shows as 2 below.
  for (const row of rows)
    rowsOfKey.set(
      key(row.id_vardo_report, row.filename),
      (rowsOfKey.get(key(row.id_vardo_report, row.filename)) ?? 0) + 1,
    );
  found = 0;
  for (const ack of tally.photos) {
    const file = path.join(folder, ack.filename);
    const count = rowsOfKey.get(key(ack.reportId, ack.filename)) ?? 0;
    // The row count is checked before the file, so each photo yields one complaint at most.
    // Hashing comes last and only for files that exist.
    if (count !== 1)
      say(`photo ${ack.filename} of report ${ack.reportId} was acknowledged and has ${count} rows`);
    else if (!fs.existsSync(file) || sha256(file) !== ack.sha256)
      say(`photo ${ack.filename} is not in the store as sent`);
    else found++;
  }
  const ackedPhotos = new Set(tally.photos.map((ack) => key(ack.reportId, ack.filename)));
  const landedPhotos = rows.filter(
    (row) =>
      row.id_vardo_report_attachment > base.attachmentId &&
      !ackedPhotos.has(key(row.id_vardo_report, row.filename)),
  ).length;
  figures.push(
    `photos:       acknowledged ${tally.photos.length}, found ${found}; ${unanswered('photos', landedPhotos, lost('photo'), problems)}`,
  );
  // Here the file name alone is the key: all reports share one folder, so two rows with the same
  // name would point at one file.
  const named = new Set<string>();
  for (const row of rows) {
    if (named.has(row.filename)) say(`two attachment rows name the file ${row.filename}`);
    named.add(row.filename);
    if (!fs.existsSync(path.join(folder, row.filename)))
      say(`attachment ${row.filename} has a row but no file`);
  }
  // A store without the folder counts as empty; rows that expect a file in it have been reported
  // just above.
  const files = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
  const orphans = files.filter((name) => !named.has(name));
  for (const name of orphans.slice(0, 10)) say(`file ${name} in report_attachment has no row`);
  // With 12 orphans, ten are named and this line gives the total of 12.
  if (orphans.length > 10) say(`... ${orphans.length} files without a row in all`);
  figures.push(`store:        ${files.length} files in report_attachment, ${orphans.length} without a row`);

  // Redemptions and receipts.
  const redemptions = new Map(
    (
      await db.query<{
        id_vardo_redeem: number;
        id_vardo_depo: number;
        id_vardo_reward: number;
        quantity: number;
        point: number;
        status: string;
        confirm_get_date: string | null;
      }>(
        `SELECT id_vardo_redeem, id_vardo_depo, id_vardo_reward, quantity, point, status, confirm_get_date
         FROM prd_vardo.vardo_redeem WHERE id_vardo_redeem > $1`,
        [base.redeemId],
      )
    ).map((row) => [row.id_vardo_redeem, row]),
  );
  found = 0;
  for (const ack of tally.redemptions) {
    const row = redemptions.get(ack.id);
    // Depot, reward, quantity and points must all match what the answer said; status is left out
    // because a later receipt changes it.
    const same =
      row?.id_vardo_depo === ack.depotId &&
      row.id_vardo_reward === ack.rewardId &&
      row.quantity === ack.quantity &&
      row.point === ack.point;
    if (same) found++;
    else say(`redemption ${ack.id} was acknowledged but is not stored as such`);
  }
  const ackedRedemptions = new Set(tally.redemptions.map((ack) => ack.id));
  // A double tap may rightly make two redemptions, but each answer must then carry an id of its
  // own.
  if (ackedRedemptions.size !== tally.redemptions.length) say('one redemption id was acknowledged twice');
  const landedRedemptions = [...redemptions.keys()].filter((id) => !ackedRedemptions.has(id)).length;
  figures.push(
    `redemptions:  acknowledged ${tally.redemptions.length}, found ${found}; ${unanswered('redemptions', landedRedemptions, lost('redeem'), problems)}`,
  );
  // A redemption can be received only once, so of two confirmations of the same one at most one
  // may be answered with success.
  if (new Set(tally.receipts.map((ack) => ack.id)).size !== tally.receipts.length) {
    say('the receipt of one redemption was acknowledged twice');
  }
  found = 0;
  for (const ack of tally.receipts) {
    const row = redemptions.get(ack.id);
    // The date is compared as text, so the column has to arrive in the yyyy-MM-dd form that the
    // depot sent.
    if (row?.status === 'completed' && row.confirm_get_date === ack.getDate) found++;
    else say(`receipt of redemption ${ack.id} was acknowledged but it is ${row?.status ?? 'missing'}`);
  }
  figures.push(`receipts:     acknowledged ${tally.receipts.length}, found ${found}`);

  // App-open records: at least one row per acknowledged save.
  const opens = new Map(
    (
      await db.query<{ depo_code: string; n: string }>(
        `SELECT depo_code, count(*) AS n FROM prd_vardo.vardo_app_open WHERE id_vardo_app_open > $1 GROUP BY depo_code`,
        [base.appOpenId],
      )
    ).map((row) => [row.depo_code, Number(row.n)]),
  );
  let acked = 0;
  found = 0;
  // `found` is capped at what each depot had acknowledged, so a surplus at one cannot hide a gap
  // at another: 5 acknowledged and 3 stored, then 4 and 6, give 9 acknowledged and 7 found. A
  // surplus is no problem in itself, since an answer may have been lost.
  for (const [code, n] of tally.appOpens) {
    acked += n;
    found += Math.min(n, opens.get(code) ?? 0);
    if ((opens.get(code) ?? 0) < n)
      say(`app-open records of ${code}: ${n} acknowledged, ${opens.get(code) ?? 0} stored`);
  }
  figures.push(`app opens:    acknowledged ${acked}, found ${found}`);

  // The rules: nobody spends points it does not have, and stock given out is stock taken.
  const overdrawn = await db.query<{ depo_code: string; available: string }>(
    `SELECT depo_code, available FROM (
       SELECT depo_code, prd_vardo.vardo_depo_available_point(id_vardo_depo) AS available FROM prd_vardo.vardo_depo
     ) points WHERE available < 0`,
  );
  for (const row of overdrawn) say(`${row.depo_code} has ${row.available} points available`);
  // The baseline condition belongs to the join: in WHERE it would drop rewards that nobody
  // redeemed, whose stock must be unchanged. Rejected redemptions are not counted as taken, so
  // their stock has to be back.
  const stock = await db.query<{ id_vardo_reward: number; name: string; stock: number; taken: string }>(
    `SELECT w.id_vardo_reward, w.name, w.stock,
            coalesce(sum(r.quantity) FILTER (WHERE r.status <> 'rejected'), 0) AS taken
     FROM prd_vardo.vardo_reward w
     LEFT JOIN prd_vardo.vardo_redeem r ON r.id_vardo_reward = w.id_vardo_reward AND r.id_vardo_redeem > $1
     WHERE w.stock IS NOT NULL
     GROUP BY w.id_vardo_reward, w.name, w.stock`,
    [base.redeemId],
  );
  for (const row of stock) {
    const before = base.stock.get(row.id_vardo_reward);
    // From 50 to 47 the sum of quantities must be 3. A reward without a baseline entry, because it
    // was new or had no limit then, is passed over. `taken` is typed as text, hence Number.
    if (before !== undefined && before - row.stock !== Number(row.taken)) {
      say(`${row.name}: stock went from ${before} to ${row.stock} but ${row.taken} were taken`);
    }
  }
  figures.push(
    `rules:        ${overdrawn.length} depots below zero points; stock checked on ${stock.length} rewards`,
  );
  return { problems, figures };
}

/** Whether one acknowledged write is in the database (and the store, for a photo). */
export async function isStored(db: Queryable, storeDir: string, ack: Ack): Promise<boolean> {
  // A quicker test than check(): it asks whether the write is there, and does not compare every
  // field.
  switch (ack.kind) {
    case 'report':
      return (
        (
          await db.query('SELECT 1 FROM prd_vardo.vardo_report WHERE id_vardo_report = $1 AND month = $2', [
            ack.write.id,
            ack.write.month,
          ])
        ).length === 1
      );
    case 'redeem':
      return (
        (await db.query('SELECT 1 FROM prd_vardo.vardo_redeem WHERE id_vardo_redeem = $1', [ack.write.id]))
          .length === 1
      );
    // The redemption's row exists before its receipt, so the status is what tells whether the
    // confirmation was stored.
    case 'confirm':
      return (
        (
          await db.query(
            `SELECT 1 FROM prd_vardo.vardo_redeem WHERE id_vardo_redeem = $1 AND status = 'completed'`,
            [ack.write.id],
          )
        ).length === 1
      );
    // Both halves are needed, the file and exactly one row. The file is looked for first, which
    // spares the query when it is missing; its bytes are not hashed here.
    case 'photo':
      return (
        fs.existsSync(path.join(storeDir, 'prd_vardo_data', 'report_attachment', ack.write.filename)) &&
        (
          await db.query(
            'SELECT 1 FROM prd_vardo.vardo_report_attachment WHERE id_vardo_report = $1 AND filename = $2',
            [ack.write.reportId, ack.write.filename],
          )
        ).length === 1
      );
  }
}
