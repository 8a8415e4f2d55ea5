/*
 * Carries out the staff account commands and reads the password that some of them need.
 * wantsPassword tells from the arguments whether a password must be read, readPassword takes it
 * from a terminal or a pipe, and runStaffCommand parses the arguments, settles the password and
 * calls the account functions. A command line that is written wrongly ends in StaffUsage, a
 * password of the wrong length in StaffRefusal.
 */
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import type { Db } from './deps.ts';
import { isRole, ROLES } from './refusals.ts';
import { addStaff, disableStaff, listStaff, MIN_STAFF_PASSWORD, resetStaff, StaffRefusal } from './staff.ts';

export const STAFF_USAGE = `  staff add <username> --role ${ROLES.join('|')} [--name "Full Name"] [--generate]
                                            a console account; its password is asked for (or read from
                                            standard input), or with --generate made and printed once
  staff disable <username>                  the account signs in no more; its sessions end at once
  staff reset <username> [--generate]       a new password; the account's sessions end at once
  staff list                                the accounts, their roles and whether they are disabled`;

/** Raised for a command line that is not a staff command's; its message says how to write it. */
export class StaffUsage extends Error {}

/** Whether the command needs a password, and so whether one must be read before it is sent. */
export function wantsPassword(args: readonly string[]): boolean {
  // The arguments here still begin with the word staff, while runStaffCommand takes them from the
  // verb on.
  return args[0] === 'staff' && (args[1] === 'add' || args[1] === 'reset') && !args.includes('--generate');
}

/**
 * 15 bytes are 120 bits, which base64url writes as exactly 20 characters without padding.
 */
const generated = (): string => randomBytes(15).toString('base64url');

/**
 * Settles the password to store; generate wins over a given one. `shown` is true only for a made
 * password, so that a typed one is not printed back.
 */
function passwordOf(given: string | undefined, generate: boolean): { password: string; shown: boolean } {
  if (generate) return { password: generated(), shown: true };
  // readPassword returns undefined for an empty entry, so a blank password gets this hint and not
  // the length refusal.
  if (given === undefined) {
    throw new StaffUsage('Type the password when asked, pipe it into standard input, or use --generate');
  }
  if (given.length < MIN_STAFF_PASSWORD) {
    throw new StaffRefusal(`A staff password has at least ${MIN_STAFF_PASSWORD} characters`);
  }
  if (given.length > 200) throw new StaffRefusal('A staff password has at most 200 characters');
  return { password: given, shown: false };
}

/**
 * `portal admin staff …`. The password never comes from the command line itself, where other users of the
 * machine and the shell's history would see it: `password` is what was typed or piped in.
 */
// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: one branch per staff command
export async function runStaffCommand(
  db: Db,
  args: readonly string[],
  print: (line: string) => void,
  password?: string,
): Promise<void> {
  const [verb = '', ...rest] = args;
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // Strict parsing throws on an unknown option or a missing value. All three options are
    // accepted here for every verb; `one` narrows them down.
    parsed = parseArgs({
      args: rest,
      options: { role: { type: 'string' }, name: { type: 'string' }, generate: { type: 'boolean' } },
      strict: true,
      allowPositionals: true,
    });
  } catch (err) {
    throw new StaffUsage(`staff ${verb}: ${(err as Error).message}\n${STAFF_USAGE}`);
  }
  const { values, positionals } = parsed;
  const username = (positionals[0] ?? '').trim().toLowerCase();
  // Demands exactly one positional and no option outside `allowed`, so `disable` with --role is
  // refused and not run with the option ignored.
  const one = (allowed: readonly string[]) => {
    const extra = Object.keys(values).find((name) => !allowed.includes(name));
    if (positionals.length !== 1 || extra !== undefined) throw new StaffUsage(STAFF_USAGE);
  };
  switch (verb) {
    case 'add': {
      one(['role', 'name', 'generate']);
      const role = values.role;
      if (!isRole(role)) throw new StaffUsage(`staff add needs --role ${ROLES.join('|')}`);
      const name = typeof values.name === 'string' ? values.name.trim().slice(0, 200) : '';
      // Settled before the database is touched, so a missing or short password leaves no account
      // behind.
      const secret = passwordOf(password, values.generate === true);
      await addStaff(db, { username, role, name }, secret.password);
      print(`Staff account ${username} (${role}) added`);
      // Reached only after the account was added, so a failed add prints no password.
      if (secret.shown) print(`Its password, shown this once: ${secret.password}`);
      return;
    }
    case 'disable':
      one([]);
      await disableStaff(db, username);
      print(`Staff account ${username} is disabled; its sessions have ended`);
      return;
    case 'reset': {
      one(['generate']);
      const secret = passwordOf(password, values.generate === true);
      await resetStaff(db, username, secret.password);
      print(`Staff account ${username} has a new password; its sessions have ended`);
      if (secret.shown) print(`Its password, shown this once: ${secret.password}`);
      return;
    }
    case 'list': {
      // Tests the raw arguments, because `one` would demand a username.
      if (rest.length > 0) throw new StaffUsage('staff list takes nothing more');
      const rows = await listStaff(db);
      if (rows.length === 0) print('No staff accounts');
      for (const row of rows) {
        print(
          [
            row.username,
            row.role,
            row.name,
            row.disabled ? 'disabled' : 'active',
            row.last_sign_in_at
              ? `last signed in ${String(row.last_sign_in_at).slice(0, 16)}`
              : 'never signed in',
          ].join('\t'),
        );
      }
      return;
    }
    default:
      throw new StaffUsage(STAFF_USAGE);
  }
}

/** Reads the password for a staff command: asked twice on a terminal, else the first line of stdin. */
export async function readPassword(
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WriteStream = process.stderr,
): Promise<string | undefined> {
  if (!input.isTTY) {
    let text = '';
    input.setEncoding('utf8');
    for await (const chunk of input) {
      text += String(chunk);
      // Stops at the first line end or past 1000 characters, so endless input is not gathered.
      // Leaving the loop early also destroys the stream, so it cannot be read a second time.
      if (text.includes('\n') || text.length > 1000) break;
    }
    // "secret\r\nmore" gives "secret"; text without a line end is taken whole.
    const line = text.split(/\r?\n/)[0] ?? '';
    return line === '' ? undefined : line;
  }
  const ask = (prompt: string): Promise<string> =>
    new Promise((resolve) => {
      output.write(prompt);
      // Raw mode turns off the terminal's echo and line editing, so Enter, Ctrl-C and backspace
      // must be handled below.
      input.setRawMode(true);
      input.setEncoding('utf8');
      let typed = '';
      // biome-ignore lint/complexity/noExcessiveCognitiveComplexity: a password read key by key from a terminal
      const onData = (chunk: string): void => {
        for (const char of chunk) {
          if (char === '\r' || char === '\n' || char === '\u0004') {
            input.setRawMode(false);
            // Without this the first prompt's listener would also receive the keys of the second
            // prompt.
            input.off('data', onData);
            input.pause();
            output.write('\n');
            resolve(typed);
            return;
          }
          // In raw mode Ctrl-C arrives as a character and raises no signal. The terminal is
          // restored before leaving with 130, the shell's usual status for an interrupt.
          if (char === '\u0003') {
            input.setRawMode(false);
            process.exit(130);
          }
          if (char === '\u007f') typed = typed.slice(0, -1);
          else typed += char;
        }
      };
      input.on('data', onData);
      input.resume();
    });
  const first = await ask('Password: ');
  const again = await ask('Password again: ');
  if (first !== again) throw new StaffUsage('The two passwords differ');
  return first === '' ? undefined : first;
}
