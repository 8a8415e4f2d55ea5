import { keyValueContainer } from '../platform/kv';
import type { KeyValueContainer } from '../platform/kv/types';
import { jsonText } from './rowValue';

/**
 * The session store held in memory. Reads are synchronous; writes change memory at once and reach the
 * device in the background, one after the other in the order they were made.
 */
export class KeyValueStore {
  private readonly entries = new Map<string, unknown>();
  private persisting: Promise<void> = Promise.resolve();

  constructor(private readonly container: KeyValueContainer) {}

  /**
   * Replaces memory with the container's contents. Values are JSON text; unreadable text is kept as text.
   * A container that cannot be read at all counts as empty: the depot signs in again.
   */
  async load(): Promise<void> {
    const stored = await this.container.load().catch((): Record<string, string> => ({}));
    this.entries.clear();
    for (const [key, text] of Object.entries(stored)) this.entries.set(key, parseStored(text));
  }

  read(key: string): unknown {
    return this.entries.get(key);
  }

  /**
   * Stores `value` as JSON. A null or absent value removes the key, so it reads as absent afterwards.
   * The returned promise settles when the device has it; it never rejects and writers need not wait.
   */
  write(key: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) {
      this.entries.delete(key);
      return this.persist(() => this.container.remove(key));
    }
    this.entries.set(key, value);
    const text = jsonText(value);
    return this.persist(() => this.container.set(key, text));
  }

  /** Empties memory at once; settles when the device container is empty too. */
  erase(): Promise<void> {
    this.entries.clear();
    return this.persist(() => this.container.clear());
  }

  private persist(operation: () => Promise<void>): Promise<void> {
    // Failures of the platform store are not reported to the user.
    this.persisting = this.persisting.then(operation).catch(() => undefined);
    return this.persisting;
  }
}

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class StorageManager {
  private static _instance: StorageManager | undefined;

  static get instance(): StorageManager {
    StorageManager._instance ??= new StorageManager(keyValueContainer);
    return StorageManager._instance;
  }

  /** Handle of the key-value store; writers call `storage.write(key, value)`. */
  readonly storage: KeyValueStore;

  private constructor(container: KeyValueContainer) {
    this.storage = new KeyValueStore(container);
  }

  /** Reads the device container into memory once; start-up waits for it before the UI starts. Never fails. */
  load(): Promise<void> {
    return this.storage.load();
  }

  /** The value under "login_data", or undefined when nothing is stored. */
  getData(): unknown {
    return this.storage.read('login_data');
  }

  /** Erases every key, in memory and on the device. */
  clear(): Promise<void> {
    return this.storage.erase();
  }
}
