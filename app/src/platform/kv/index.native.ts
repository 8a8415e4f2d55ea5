import * as SecureStore from 'expo-secure-store';
import { showFailure } from '../../utils/failures';
import { type KeyValueContainer, KNOWN_KEYS } from './types';

// Keychain / Keystore: the depot record carries a bearer token.
const knownKeys = new Set<string>(KNOWN_KEYS);

/**
 * The stored value, or null. An entry that cannot be read (its key was lost, as after a backup restored onto
 * another phone, so it no longer decrypts) counts as absent and is erased, so that the next write replaces it.
 */
async function readOrForget(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch (error) {
    showFailure('storedEntry', error);
    await SecureStore.deleteItemAsync(key).catch((failure: unknown) => showFailure('storedEntry', failure));
    return null;
  }
}

export const keyValueContainer: KeyValueContainer = {
  async load() {
    const entries: Record<string, string> = {};
    for (const key of knownKeys) {
      const value = await readOrForget(key);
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
