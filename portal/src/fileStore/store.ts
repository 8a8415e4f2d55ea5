import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const STORE_FOLDERS = [
  'prd_vardo_data/images',
  'prd_vardo_data/avatar',
  'prd_vardo_data/report_attachment',
] as const;
export type StoreFolder = (typeof STORE_FOLDERS)[number];

export function isStoreFolder(folder: string): folder is StoreFolder {
  return (STORE_FOLDERS as readonly string[]).includes(folder);
}

/** An upload written to a temporary file of the store, not yet in any folder. */
export interface StagedFile {
  readonly id: string;
  /** The first bytes, to tell what the file is. */
  readonly head: Buffer;
  readonly size: number;
}

/** Where files live: the disk below, or an object store behind the same operations. */
export interface FileStore {
  /** Stores the data under the sanitised name and gives that name. */
  put(folder: StoreFolder, name: string, data: Buffer | Readable): Promise<string>;
  /** The file's content, or undefined when there is none under that name. */
  get(folder: StoreFolder, name: string): Promise<Readable | undefined>;
  exists(folder: StoreFolder, name: string): Promise<boolean>;
  /** Streams the data to a temporary file, keeping its first `headBytes` bytes at hand. */
  stage(data: Readable, headBytes: number): Promise<StagedFile>;
  /**
   * Moves a staged file into the folder under the sanitised name, or under that name with a number added
   * when it is taken (a stored file is never replaced), and gives the name used.
   */
  commit(staged: StagedFile, folder: StoreFolder, name: string): Promise<string>;
  /** Removes a staged file that is not wanted. */
  discard(staged: StagedFile): Promise<void>;
  remove(folder: StoreFolder, name: string): Promise<void>;
}

const MAX_NAME = 180;

/** A file name of letters, digits, ".", "_" and "-" only, without a leading dot. */
export function sanitizeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let clean = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  if (clean.length > MAX_NAME) {
    const ext = path.extname(clean).slice(0, 16);
    clean = clean.slice(0, MAX_NAME - ext.length) + ext;
  }
  return clean === '' ? 'file' : clean;
}

export function isSafeFileName(name: string): boolean {
  return name !== '' && sanitizeFileName(name) === name;
}

/** The n-th other name for a taken one: "a.png", "a-1.png", "a-2.png", ..., kept within the length limit. */
function numberedName(clean: string, n: number): string {
  if (n === 0) return clean;
  const ext = path.extname(clean).slice(0, 16);
  const suffix = n < 100 ? `-${n}` : `-${randomBytes(6).toString('hex')}`;
  return `${clean.slice(0, clean.length - ext.length).slice(0, MAX_NAME - ext.length - suffix.length)}${suffix}${ext}`;
}

const STAGING = '.staging';
const STAGED_ID = /^[0-9a-f]{32}$/;

export class DiskStore implements FileStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** The file's path, or undefined when the name could point anywhere but into its folder. */
  private locate(folder: StoreFolder, name: string): string | undefined {
    if (!isStoreFolder(folder) || !isSafeFileName(name)) return undefined;
    const dir = path.join(this.root, folder);
    const file = path.resolve(dir, name);
    return path.dirname(file) === dir ? file : undefined;
  }

  async put(folder: StoreFolder, name: string, data: Buffer | Readable): Promise<string> {
    const clean = sanitizeFileName(name);
    const file = this.locate(folder, clean);
    if (!file) throw new Error(`Cannot store ${clean} in ${folder}`);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    // Written beside and renamed, so that a reader never sees half a file.
    const partial = `${file}.${randomBytes(8).toString('hex')}.part`;
    try {
      await pipeline(Buffer.isBuffer(data) ? Readable.from([data]) : data, fs.createWriteStream(partial));
      await fsp.rename(partial, file);
    } finally {
      await fsp.rm(partial, { force: true });
    }
    return clean;
  }

  async get(folder: StoreFolder, name: string): Promise<Readable | undefined> {
    const file = this.locate(folder, name);
    if (!file) return undefined;
    try {
      const handle = await fsp.open(file, 'r');
      if (!(await handle.stat()).isFile()) {
        await handle.close();
        return undefined;
      }
      return handle.createReadStream();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  private stagedPath(staged: StagedFile): string {
    if (!STAGED_ID.test(staged.id)) throw new Error('Not a staged file of this store');
    return path.join(this.root, STAGING, `${staged.id}.part`);
  }

  async stage(data: Readable, headBytes: number): Promise<StagedFile> {
    const staged = { id: randomBytes(16).toString('hex'), head: Buffer.alloc(0), size: 0 };
    const file = this.stagedPath(staged);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    try {
      await pipeline(data, fs.createWriteStream(file, { flags: 'wx' }));
      const handle = await fsp.open(file, 'r');
      try {
        const { buffer, bytesRead } = await handle.read(Buffer.alloc(headBytes), 0, headBytes, 0);
        const { size } = await handle.stat();
        return { id: staged.id, head: buffer.subarray(0, bytesRead), size };
      } finally {
        await handle.close();
      }
    } catch (err) {
      await fsp.rm(file, { force: true });
      throw err;
    }
  }

  async commit(staged: StagedFile, folder: StoreFolder, name: string): Promise<string> {
    const from = this.stagedPath(staged);
    const clean = sanitizeFileName(name);
    const dir = path.join(this.root, folder);
    await fsp.mkdir(dir, { recursive: true });
    try {
      for (let n = 0; n < 200; n++) {
        const candidate = numberedName(clean, n);
        const file = this.locate(folder, candidate);
        if (!file) throw new Error(`Cannot store ${candidate} in ${folder}`);
        try {
          // A hard link takes the name only if it is free, even with other instances on the same folder.
          await fsp.link(from, file);
          return candidate;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        }
      }
      throw new Error(`No free name for ${clean} in ${folder}`);
    } finally {
      await fsp.rm(from, { force: true });
    }
  }

  async discard(staged: StagedFile): Promise<void> {
    await fsp.rm(this.stagedPath(staged), { force: true });
  }

  async remove(folder: StoreFolder, name: string): Promise<void> {
    const file = this.locate(folder, name);
    if (file) await fsp.rm(file, { force: true });
  }

  /** Removes staged files older than `maxAgeMs`, left behind by a process that stopped during an upload. */
  async sweepStaging(maxAgeMs: number): Promise<number> {
    const dir = path.join(this.root, STAGING);
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      const file = path.join(dir, name);
      const stat = await fsp.stat(file).catch(() => undefined);
      if (stat && Date.now() - stat.mtimeMs > maxAgeMs) {
        await fsp.rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }

  async exists(folder: StoreFolder, name: string): Promise<boolean> {
    const file = this.locate(folder, name);
    if (!file) return false;
    try {
      return (await fsp.stat(file)).isFile();
    } catch {
      return false;
    }
  }
}
