import fs from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../config/settings.ts';

/** Group and other bits: anyone but the portal's own user. */
const OPEN_TO_OTHERS = 0o077;

const ignoreGone = (err: unknown): void => {
  if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
};

/**
 * The data folder holds the embedded database with its password hashes, the store and the demo keys: it is
 * the portal's alone. A folder that others may enter is refused, with the command that closes it; what is
 * inside is brought to folders 0700 and files 0600. New files get those modes from the process's umask.
 */
export function secureDataFolder(dir: string): void {
  const stat = fs.statSync(dir, { throwIfNoEntry: false });
  if (!stat) return;
  if (!stat.isDirectory()) throw new ConfigError(`PORTAL_DATA ${dir} is not a folder`);
  if ((stat.mode & OPEN_TO_OTHERS) !== 0) {
    throw new ConfigError(
      `The data folder ${dir} is open to other users of this machine (mode ${(stat.mode & 0o777).toString(8)}). ` +
        `Close it with: chmod -R go-rwx '${dir.replaceAll("'", "'\\''")}'`,
    );
  }
  closeToOthers(dir);
}

/**
 * Takes group and other bits from everything under `dir`: folders become 0700, files 0600. The embedded
 * database writes the files of a new cluster, and some at each start, with modes of its own (0666, 0644).
 */
// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: one walk of the folder with its cases
export function closeToOthers(dir: string): void {
  const folders = [dir];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    let entries: fs.Dirent[] = [];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch (err) {
      ignoreGone(err);
    }
    for (const entry of entries) {
      if (entry.isSymbolicLink()) continue;
      const file = path.join(folder, entry.name);
      try {
        const mode = fs.lstatSync(file).mode;
        if (entry.isDirectory()) folders.push(file);
        if ((mode & OPEN_TO_OTHERS) !== 0) fs.chmodSync(file, entry.isDirectory() ? 0o700 : 0o600);
      } catch (err) {
        // Removed meanwhile by a running portal.
        ignoreGone(err);
      }
    }
  }
}
