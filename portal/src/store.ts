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

/** Where files live: the disk below, or an object store behind the same operations. */
export interface FileStore {
  /** Stores the data under the sanitised name and gives that name. */
  put(folder: StoreFolder, name: string, data: Buffer | Readable): Promise<string>;
  /** The file's content, or undefined when there is none under that name. */
  get(folder: StoreFolder, name: string): Promise<Readable | undefined>;
  exists(folder: StoreFolder, name: string): Promise<boolean>;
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
    const partial = `${file}.${process.pid}.${Date.now()}.part`;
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
