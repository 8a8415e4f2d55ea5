/** The app's one persistent key-value container. Values are text; callers pick the format. */
export interface KeyValueContainer {
  /** Every entry of the container. */
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Erases every entry of this app's container, nothing else. */
  clear(): Promise<void>;
}

/** The keys the app stores. Secure storage cannot list its keys, so the phone container walks this list. */
export const KNOWN_KEYS = ['login_data', 'DEVICE_TOKEN'] as const;
