/*
 * Pins down the store's contract with fixed examples: memory changes at once, the device follows
 * in order, and a failed device write stays silent. The tests share one manager, so its memory and
 * the device are emptied before each. Assertions read both through the manager and straight from
 * SecureStore, to tell the two copies apart.
 */
import * as SecureStore from 'expo-secure-store';
import { StorageManager } from './storage';

const manager = StorageManager.instance;

beforeEach(async () => {
  // Erasing comes first, so that device calls made by this clean-up are wiped from the mocks'
  // records too.
  await manager.clear();
  jest.clearAllMocks();
});

test('the same manager is handed out every time', () => {
  expect(StorageManager.instance).toBe(manager);
});

test('a write is readable at once and reaches the device as JSON text', async () => {
  const record = { depo_code: 'D001', points: 12.5 };
  const persisted = manager.storage.write('login_data', record);
  // Checked before the write is awaited, which shows that memory does not wait for the device.
  expect(manager.getData()).toEqual(record);
  await persisted;
  expect(await SecureStore.getItemAsync('login_data')).toBe('{"depo_code":"D001","points":12.5}');
});

test('load reads what an earlier run stored; unreadable text stays text', async () => {
  await SecureStore.setItemAsync('login_data', '[{"depo_code":"D001"}]');
  await SecureStore.setItemAsync('DEVICE_TOKEN', 'not json');
  await manager.load();
  expect(manager.getData()).toEqual([{ depo_code: 'D001' }]);
  expect(manager.storage.read('DEVICE_TOKEN')).toBe('not json');
});

test('nothing stored reads as undefined', async () => {
  await manager.load();
  expect(manager.getData()).toBeUndefined();
});

test('clear erases both keys in memory and on the device', async () => {
  manager.storage.write('login_data', { depo_code: 'D001' });
  manager.storage.write('DEVICE_TOKEN', 'tok');
  // The two writes above are not awaited; the erase queues behind them, so neither can land on the
  // device afterwards.
  await manager.clear();
  expect(manager.getData()).toBeUndefined();
  expect(manager.storage.read('DEVICE_TOKEN')).toBeUndefined();
  expect(await SecureStore.getItemAsync('login_data')).toBeNull();
  expect(await SecureStore.getItemAsync('DEVICE_TOKEN')).toBeNull();
  await manager.load();
  expect(manager.getData()).toBeUndefined();
});

test('a null value removes the key', async () => {
  await manager.storage.write('login_data', { depo_code: 'D001' });
  await manager.storage.write('login_data', null);
  expect(manager.getData()).toBeUndefined();
  expect(await SecureStore.getItemAsync('login_data')).toBeNull();
});

test('background writes reach the device in the order they were made', async () => {
  manager.storage.write('login_data', { depo_code: 'OLD' });
  manager.storage.write('login_data', { depo_code: 'NEW' });
  // Awaiting this last write is enough, because each device operation starts after the one before
  // it has settled.
  await manager.storage.write('DEVICE_TOKEN', 'tok');
  expect(await SecureStore.getItemAsync('login_data')).toBe('{"depo_code":"NEW"}');
});

test('a failing device write is not reported and memory keeps the value', async () => {
  jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
  await expect(manager.storage.write('login_data', { depo_code: 'D001' })).resolves.toBeUndefined();
  expect(manager.getData()).toEqual({ depo_code: 'D001' });
});
