/*
 * Keeps the app's entries in AsyncStorage under a common prefix. Writing and removing add it,
 * loading strips it, and both loading and clearing first list the storage's keys to find those
 * that carry it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueContainer } from './types';

// The browser's storage is shared with whatever else the origin keeps: the prefix marks this app's entries.
export const KEY_PREFIX = 'vardo.session.';

export const keyValueContainer: KeyValueContainer = {
  async load() {
    const ownKeys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(KEY_PREFIX));
    const pairs = await AsyncStorage.multiGet(ownKeys);
    const entries: Record<string, string> = {};
    for (const [key, value] of pairs) {
      // A key can vanish between listing and reading; its null is left out.
      if (value !== null) entries[key.slice(KEY_PREFIX.length)] = value;
    }
    return entries;
  },
  async set(key, value) {
    await AsyncStorage.setItem(KEY_PREFIX + key, value);
  },
  async remove(key) {
    await AsyncStorage.removeItem(KEY_PREFIX + key);
  },
  async clear() {
    const ownKeys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(KEY_PREFIX));
    await AsyncStorage.multiRemove(ownKeys);
  },
};
