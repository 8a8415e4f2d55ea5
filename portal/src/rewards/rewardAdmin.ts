/*
 * Runs the admin commands that add, change and list promotions, trips and rewards, list
 * redemptions and move a redemption along. runRewardAdmin picks the handler from the first words
 * of the command. For add and update, parseOptions turns the options into typed values keyed by
 * column, checkPeriod compares the dates, and withPicture stores the picture before the row is
 * written. Wrong usage is thrown as UsageError, and a well-formed command that cannot be carried
 * out as AdminError. Results go out through the print function that the caller passes in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { AdminError, UsageError } from '../cli/admin.ts';
import { isCalendarDate, MAX_INT } from '../common/values.ts';
import type { Notifier } from '../console/notify.ts';
import { decideRedemption } from '../console/redemptions.ts';
import type { Db } from '../db/db.ts';
import { IMAGE_HEAD_BYTES, imageKind, nameForImage } from '../fileStore/imageType.ts';
import type { FileStore } from '../fileStore/store.ts';
import { HttpError } from '../http/errors.ts';
import { availablePoints, moveRedemption } from './redemptions.ts';
import {
  ACTIONS,
  ITEMS,
  type ItemNoun,
  isItemNoun,
  OPTIONS,
  type OptionName,
  REWARD_ADMIN_USAGE,
} from './rewardItems.ts';

const MAX_TEXT = 200;
const MAX_LONG_TEXT = 2000;
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/**
 * A row id as typed: one to ten digits with no sign, space or leading zero, so 12 passes while 0
 * and 007 do not.
 */
const ID = /^[1-9][0-9]{0,9}$/;

// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: one reader per kind of option
function readValue(name: OptionName, text: string): string | number | boolean | null {
  const { kind } = OPTIONS[name];
  // Reads a whole number from min up to MAX_INT. The pattern lets ten digits through, which can
  // exceed MAX_INT, so the range is checked as well; it also turns away forms that Number alone
  // would take, such as 1e3 or an empty text.
  const whole = (min: number): number => {
    const value = Number(text);
    if (!/^-?[0-9]{1,10}$/.test(text.trim()) || value < min || value > MAX_INT) {
      throw new UsageError(`--${name} must be a whole number of ${min} or more, got "${text}"`);
    }
    return value;
  };
  switch (kind) {
    case 'text':
    case 'longText': {
      const value = text.trim();
      const max = kind === 'text' ? MAX_TEXT : MAX_LONG_TEXT;
      if (name === 'name' && value === '') throw new UsageError('--name must not be empty');
      if (value.length > max) throw new UsageError(`--${name} may be at most ${max} characters long`);
      if (value.includes('\u0000')) throw new UsageError(`--${name} contains a NUL character`);
      return value;
    }
    case 'date':
      // The text is checked and returned untrimmed and stays a string, which checkPeriod relies on
      // to compare dates.
      if (!isCalendarDate(text))
        throw new UsageError(`--${name} must be a date written yyyy-MM-dd, got "${text}"`);
      return text;
    case 'int':
      // This kind may be negative. Nine digits at most keep it within 999999999 either side of
      // zero, so it needs no comparison with MAX_INT. parseArgs takes a value that starts with a
      // dash only in the form --option=-5.
      if (!/^-?[0-9]{1,9}$/.test(text.trim())) throw new UsageError(`--${name} must be a whole number`);
      return Number(text);
    case 'count':
      return whole(0);
    case 'positive':
      return whole(1);
    case 'stock':
      // Null stands for a stock without a limit: requestRedemption then neither checks nor lowers
      // it. 0 is different and means out of stock.
      return text.trim() === 'none' ? null : whole(0);
    case 'url': {
      const value = text.trim();
      if (value === 'none') return null;
      let url: URL | undefined;
      try {
        url = new URL(value);
      } catch {
        url = undefined;
      }
      // The app opens only links that begin with "http".
      if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || value.length > MAX_TEXT) {
        throw new UsageError(`--${name} must be an http:// or https:// address, or none`);
      }
      return value;
    }
    case 'flag':
      if (text !== 'yes' && text !== 'no') throw new UsageError(`--${name} must be yes or no`);
      return text === 'yes';
  }
}

function parseOptions(noun: ItemNoun, verb: 'add' | 'update', args: readonly string[]) {
  const item = ITEMS[noun];
  // The picture is allowed for every noun, but active only for update; add refuses it as an
  // unknown option.
  const allowed: readonly string[] = [
    ...item.required,
    ...item.optional,
    'picture',
    ...(verb === 'update' ? ['active'] : []),
  ];
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // Every option is declared as a string, so a flag needs its value too, as in --active no.
    // Strict mode throws on an unknown option or a missing value, which the catch turns into a
    // UsageError with the usage text. An option given twice keeps its last value.
    parsed = parseArgs({
      args: [...args],
      options: Object.fromEntries(allowed.map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: true,
    });
  } catch (err) {
    throw new UsageError(`${noun} ${verb}: ${(err as Error).message}\n${REWARD_ADMIN_USAGE}`);
  }
  const values = new Map<string, string | number | boolean | null>();
  let picture: string | undefined;
  for (const [name, text] of Object.entries(parsed.values)) {
    if (typeof text !== 'string') continue;
    // The picture is a file path rather than a column value, so it is kept apart until withPicture
    // has stored the file and knows its name.
    if (name === 'picture') picture = text;
    else {
      const option = name as OptionName;
      // The keys are column names from OPTIONS, never typed text: addItem and updateItem write
      // them straight into their SQL, while the values travel as parameters.
      values.set(OPTIONS[option].column, readValue(option, text));
    }
  }
  return { positionals: parsed.positionals, values, picture };
}

/** Copies a picture into the store's images folder, never over another one, and gives its stored name. */
async function storePicture(store: FileStore, file: string, cwd: string): Promise<string> {
  const at = path.resolve(cwd, file);
  // A missing file gives undefined instead of an exception, so it ends in the same message as a
  // folder or anything else that is not a regular file.
  const stat = fs.statSync(at, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new AdminError(`No picture file ${file}`);
  if (stat.size > MAX_PICTURE_BYTES)
    throw new AdminError(`${file} is larger than ${MAX_PICTURE_BYTES} bytes`);
  // The kind is judged by the first bytes of the staged file, not by its extension. From here the
  // staged file must be either discarded or committed, or it would be left behind.
  const staged = await store.stage(fs.createReadStream(at), IMAGE_HEAD_BYTES);
  const kind = imageKind(staged.head);
  if (!kind) {
    await store.discard(staged);
    throw new AdminError(`${file} is not a JPEG, PNG, WebP, GIF or HEIC picture`);
  }
  return store.commit(staged, 'prd_vardo_data/images', nameForImage(path.basename(file), kind));
}

function checkPeriod(from: unknown, to: unknown): void {
  // Dates written yyyy-MM-dd sort as text in calendar order, so 2025-03-01 comes before
  // 2025-03-31. Equal dates pass, giving a period of one day. Nothing is checked unless both
  // values are strings.
  if (typeof from === 'string' && typeof to === 'string' && to < from) {
    throw new UsageError(`The period ends (--to ${to}) before it starts (--from ${from})`);
  }
}

/** Writes a row with the picture stored first; the picture goes again if the row cannot be written. */
async function withPicture<T>(
  store: FileStore,
  picture: string | undefined,
  cwd: string,
  write: (image: string | undefined) => Promise<T>,
): Promise<T> {
  // Stored outside the try: if this step fails, no row has been written and there is no stored
  // name to remove.
  const image = picture === undefined ? undefined : await storePicture(store, picture, cwd);
  try {
    return await write(image);
  } catch (err) {
    if (image !== undefined) await store.remove('prd_vardo_data/images', image);
    throw err;
  }
}

async function addItem(
  db: Db,
  store: FileStore,
  noun: ItemNoun,
  args: readonly string[],
  print: Print,
  cwd: string,
) {
  const item = ITEMS[noun];
  const { positionals, values, picture } = parseOptions(noun, 'add', args);
  if (positionals.length > 0) throw new UsageError(`${noun} add takes options only, not ${positionals[0]}`);
  // Required options are looked up by column because the map is keyed that way. The picture is
  // required as well, and an empty --picture counts as missing.
  const missing = [
    ...item.required.filter((name) => !values.has(OPTIONS[name].column)),
    ...(picture ? [] : ['picture']),
  ];
  if (missing.length > 0) {
    throw new UsageError(
      `${noun} add needs ${missing.map((name) => `--${name}`).join(', ')}\n${REWARD_ADMIN_USAGE}`,
    );
  }
  checkPeriod(values.get('from_date'), values.get('to_date'));
  const id = await withPicture(store, picture, cwd, async (image) => {
    // The check above guarantees a picture, so image is set here and the empty text only satisfies
    // the type.
    const row = new Map(values).set('image', image ?? '');
    // A Map keeps its insertion order for keys and values alike, so the columns name and image get
    // $1 and $2 and each value lands in its own column.
    const columns = [...row.keys()];
    const [created] = await db.query<{ id: number }>(
      `INSERT INTO prd_vardo.${item.table} (${columns.join(', ')})
       VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING ${item.idColumn} AS id`,
      [...row.values()],
    );
    return created?.id;
  });
  print(`${capitalised(noun)} ${id} added: ${String(values.get('name'))}`);
}

async function updateItem(
  db: Db,
  store: FileStore,
  noun: ItemNoun,
  args: readonly string[],
  print: Print,
  cwd: string,
) {
  const item = ITEMS[noun];
  const { positionals, values, picture } = parseOptions(noun, 'update', args);
  const [id = ''] = positionals;
  if (positionals.length !== 1 || !ID.test(id)) {
    throw new UsageError(
      `${noun} update takes the id of the ${noun} and the options to change, like 3 --name X`,
    );
  }
  // Without this check the UPDATE would have an empty SET list, which the database rejects.
  if (values.size === 0 && picture === undefined) throw new UsageError(`${noun} update: nothing to change`);
  // An update may carry only one end of the period, so the other is taken from the row. With a row
  // from 2025-01-01 to 2025-03-31, --to 2024-12-01 alone is refused.
  const [current] = await db.query<{ from_date: string; to_date: string }>(
    `SELECT from_date, to_date FROM prd_vardo.${item.table} WHERE ${item.idColumn} = $1`,
    [Number(id)],
  );
  if (!current) throw new AdminError(`No ${noun} ${id}`);
  checkPeriod(values.get('from_date') ?? current.from_date, values.get('to_date') ?? current.to_date);
  await withPicture(store, picture, cwd, async (image) => {
    const row = new Map(values);
    // Without a new picture the column stays out of the UPDATE and the row keeps its present
    // image.
    if (image !== undefined) row.set('image', image);
    const columns = [...row.keys()];
    // $1 is the id, so the first column takes $2, hence i + 2.
    const updated = await db.query(
      `UPDATE prd_vardo.${item.table} SET ${columns.map((column, i) => `${column} = $${i + 2}`).join(', ')}
       WHERE ${item.idColumn} = $1 RETURNING 1`,
      [Number(id), ...row.values()],
    );
    // The row can vanish between the SELECT and the UPDATE. Throwing inside the callback makes
    // withPicture remove the newly stored picture.
    if (updated.length === 0) throw new AdminError(`No ${noun} ${id}`);
  });
  print(
    `${capitalised(noun)} ${id} updated: ${[...values.keys(), ...(picture ? ['image'] : [])].join(', ')}`,
  );
}

async function listItems(db: Db, noun: ItemNoun, print: Print) {
  const item = ITEMS[noun];
  const rows = await db.query<Record<string, unknown>>(
    `SELECT ${item.idColumn} AS id, name, from_date, to_date, is_active, ${item.listed.join(', ')}, image
     FROM prd_vardo.${item.table} ORDER BY sort_order, ${item.idColumn}`,
  );
  if (rows.length === 0) print(`No ${noun}s`);
  for (const row of rows) {
    print(
      [
        row.id,
        row.name,
        `${row.from_date} to ${row.to_date}`,
        row.is_active ? 'active' : 'inactive',
        ...item.listed.map((column) => `${column} ${row[column] ?? 'none'}`),
        row.image,
      ].join('\t'),
    );
  }
}

async function listRedemptions(db: Db, args: readonly string[], print: Print) {
  if (args.length > 1) throw new UsageError('list-redemptions takes at most one depot code');
  const code = args[0];
  let depotId: number | undefined;
  if (code !== undefined) {
    const [depot] = await db.query<{ id_vardo_depo: number }>(
      'SELECT id_vardo_depo FROM prd_vardo.vardo_depo WHERE depo_code = $1',
      [code],
    );
    // An unknown code is an error, so that a typing mistake is not taken for a depot without
    // redemptions.
    if (!depot) throw new AdminError(`No depot ${code}`);
    depotId = depot.id_vardo_depo;
  }
  // A null parameter switches the depot filter off and lists every depot's redemptions, newest
  // first.
  const rows = await db.query<{
    id_vardo_redeem: number;
    depo_code: string;
    name: string;
    quantity: number;
    point: number;
    status: string;
    confirm_get_date: string | null;
    created_at: Date;
  }>(
    `SELECT r.id_vardo_redeem, d.depo_code, w.name, r.quantity, r.point, r.status, r.confirm_get_date,
            r.created_at
     FROM prd_vardo.vardo_redeem r
     JOIN prd_vardo.vardo_depo d ON d.id_vardo_depo = r.id_vardo_depo
     JOIN prd_vardo.vardo_reward w ON w.id_vardo_reward = r.id_vardo_reward
     WHERE $1::integer IS NULL OR r.id_vardo_depo = $1
     ORDER BY r.created_at DESC, r.id_vardo_redeem DESC`,
    [depotId ?? null],
  );
  if (rows.length === 0) print('No redemptions');
  for (const row of rows) {
    // The request time is shown in UTC to the minute: 2025-03-04T05:06:07.000Z becomes 2025-03-04
    // 05:06.
    print(
      [
        row.id_vardo_redeem,
        row.depo_code,
        row.name,
        `x${row.quantity}`,
        `${row.point} points`,
        row.status,
        row.confirm_get_date ? `received ${row.confirm_get_date}` : 'not received',
        row.created_at.toISOString().slice(0, 16).replace('T', ' '),
      ].join('\t'),
    );
  }
  // The balance belongs to one depot, so it is printed only when a code was given, even if the
  // list was empty.
  if (code !== undefined && depotId !== undefined) {
    print(`Available points of ${code}: ${await availablePoints(db, depotId)}`);
  }
}

async function changeRedemption(db: Db, args: readonly string[], print: Print, notifier?: Notifier) {
  const [written = '', id = ''] = args;
  const action = ACTIONS.find((a) => a === written);
  if (args.length !== 2 || !action || !ID.test(id)) {
    throw new UsageError(`redemption takes ${ACTIONS.join(', ')} and a redemption id, like approve 12`);
  }
  // Completing goes straight to moveRedemption, which accepts only an approved redemption and
  // fills in today as the receipt date if none is set. No notification is sent on this path.
  if (action === 'complete') {
    const outcome = await moveRedemption(db, Number(id), action);
    if (!outcome.success) throw new AdminError(outcome.message);
    print(outcome.message);
    return;
  }
  // The console's decision: recorded in the trail, and the depot is told.
  const decided = await decideRedemption(db, null, Number(id), action).catch((err: unknown) => {
    // A refusal arrives as an HttpError and is rethrown as an AdminError with the same message;
    // other errors pass through unchanged.
    throw err instanceof HttpError ? new AdminError(err.message) : err;
  });
  // Reached only once the decision has succeeded, so a refused one notifies nobody.
  await notifier?.notify(decided.depotId, decided.message);
  print(`Redemption ${id} is now ${String(decided.record.status)}`);
}

type Print = (line: string) => void;

const capitalised = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

/** The admin commands for promotions, trips, rewards and redemptions; picture files are read from `cwd`. */
export async function runRewardAdmin(
  db: Db,
  store: FileStore,
  args: readonly string[],
  print: Print,
  cwd = process.cwd(),
  notifier?: Notifier,
): Promise<void> {
  const [command = '', verb = '', ...rest] = args;
  // These two commands are matched before the nouns and take args.slice(1), because their second
  // word is a depot code or an action rather than a verb.
  if (command === 'list-redemptions') return listRedemptions(db, args.slice(1), print);
  if (command === 'redemption') return changeRedemption(db, args.slice(1), print, notifier);
  if (!isItemNoun(command)) throw new UsageError(`Unknown admin command ${command}\n${REWARD_ADMIN_USAGE}`);
  switch (verb) {
    case 'list':
      if (rest.length > 0) throw new UsageError(`${command} list takes nothing more`);
      return listItems(db, command, print);
    case 'add':
      return addItem(db, store, command, rest, print, cwd);
    case 'update':
      return updateItem(db, store, command, rest, print, cwd);
    default:
      throw new UsageError(`${command} takes list, add or update\n${REWARD_ADMIN_USAGE}`);
  }
}
