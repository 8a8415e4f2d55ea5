import * as SecureStore from 'expo-secure-store';
import { type KeyValueContainer, KNOWN_KEYS } from './types';

// Keychain / Keystore: the depot record carries a bearer token.
const knownKeys = new Set<string>(KNOWN_KEYS);

export const keyValueContainer: KeyValueContainer = {
  async load() {
    const entries: Record<string, string> = {};
    for (const key of knownKeys) {
      const value = await SecureStore.getItemAsync(key);
      if (value !== null) entries[key] = value;
    }
    return entries;
  },
  async set(key, value) {
    knownKeys.add(key);
    await SecureStore.setItemAsync(key, value);
  },
  async remove(key) {
    await SecureStore.deleteItemAsync(key);
  },
  async clear() {
    for (const key of knownKeys) await SecureStore.deleteItemAsync(key);
  },
};
