/*
 * Runs both key-value containers through the same round of setting, loading, removing and
 * clearing. The phone one is checked against secure storage, the browser one against AsyncStorage,
 * which it shares with entries that are not its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { keyValueContainer as phone } from '.';

// Jest resolves the phone file by default; the browser one is loaded by its file name.
const { keyValueContainer: browser, KEY_PREFIX } = jest.requireActual<typeof import('./index')>('./index.ts');

describe('phone container', () => {
  beforeEach(() => phone.clear());

  test('keeps the known keys in secure storage and clears them', async () => {
    await phone.set('login_data', '{"depo_code":"D001"}');
    await phone.set('DEVICE_TOKEN', '"tok"');
    expect(await phone.load()).toEqual({ login_data: '{"depo_code":"D001"}', DEVICE_TOKEN: '"tok"' });
    await phone.remove('DEVICE_TOKEN');
    expect(await phone.load()).toEqual({ login_data: '{"depo_code":"D001"}' });
    await phone.clear();
    expect(await phone.load()).toEqual({});
    // Read past the container, to show that the entry itself is gone.
    expect(await SecureStore.getItemAsync('login_data')).toBeNull();
  });
});

describe('browser container', () => {
  // Wipes the whole storage, not just the container's part, because the test also leaves an entry
  // without the prefix.
  beforeEach(() => AsyncStorage.clear());

  test('sees and erases only its own entries', async () => {
    await AsyncStorage.setItem('another.app', 'kept');
    await browser.set('login_data', '{"depo_code":"D001"}');
    await browser.set('DEVICE_TOKEN', '"tok"');
    // The raw key carries the prefix, while `load` below gives back the bare one.
    expect(await AsyncStorage.getItem(`${KEY_PREFIX}login_data`)).toBe('{"depo_code":"D001"}');
    expect(await browser.load()).toEqual({ login_data: '{"depo_code":"D001"}', DEVICE_TOKEN: '"tok"' });
    await browser.remove('DEVICE_TOKEN');
    expect(await browser.load()).toEqual({ login_data: '{"depo_code":"D001"}' });
    await browser.clear();
    expect(await browser.load()).toEqual({});
    expect(await AsyncStorage.getItem('another.app')).toBe('kept');
  });
});
