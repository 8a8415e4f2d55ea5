import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: jest.fn() }));
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: jest.fn(() => Promise.resolve()),
  useFonts: () => [true, null],
}));
jest.mock('expo-linking', () => ({ createURL: (path: string) => `vardo://${path}` }));
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});
jest.mock('@react-native-firebase/messaging', () => {
  const instance = {
    requestPermission: jest.fn(async () => 1),
    getToken: jest.fn(async () => 'native-device-token'),
  };
  return {
    __esModule: true,
    default: () => instance,
    getMessaging: () => instance,
    getToken: (messaging: typeof instance) => messaging.getToken(),
    requestPermission: (messaging: typeof instance) => messaging.requestPermission(),
  };
});
jest.mock('@react-native-firebase/app', () => ({
  __esModule: true,
  default: { apps: [], initializeApp: jest.fn(async () => ({})) },
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(async () => ({})),
}));
