/*
 * Checks what reaches the platform when a card's address is tapped, and which debug lines are
 * written. Both Linking calls are replaced by mocks that succeed unless a test overrides one for a
 * single call, so a case can look at the exact address opened, or at the absence of a call.
 */
import { Linking } from 'react-native';
import { openLink } from './openLink';

let debug: jest.SpyInstance;
let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;

beforeEach(() => {
  // Linking is already a mock under jest: spying hands back that mock, calls and all.
  jest.clearAllMocks();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('openLink', () => {
  it.each<[string | undefined, string | undefined]>([
    ['vardo.example.com/trips/7?x=1', 'https://vardo.example.com/trips/7?x=1'],
    ['  vardo.example.com  ', 'https://vardo.example.com'],
    ['http://vardo.example.com/a', 'http://vardo.example.com/a'],
    ['https://user@[::1]:8443/#top', 'https://user@[::1]:8443/#top'],
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['vardo example.com', undefined],
    ['https://vardo.example.com:port/', undefined],
    ['https://', undefined],
  ])('%j opens %j', async (url, opened) => {
    await openLink('trip', url);
    // The tapped line is expected for refused addresses too, with the url as it came: blanks are
    // kept and undefined shows as "null".
    expect(debug).toHaveBeenCalledWith(`Tapped trip URL: ${url ?? 'null'}`);
    expect(open.mock.calls).toEqual(opened === undefined ? [] : [[opened]]);
  });

  it('names promotions in its debug line', async () => {
    await openLink('promotion', 'vardo.example.com');
    expect(debug).toHaveBeenCalledWith('Tapped promotion URL: vardo.example.com');
  });

  it('writes a debug line when nothing can open the address, or opening fails', async () => {
    canOpen.mockResolvedValueOnce(false);
    await openLink('trip', 'vardo.example.com');
    expect(open).not.toHaveBeenCalled();
    expect(debug).toHaveBeenLastCalledWith('Could not launch https://vardo.example.com');

    // `canOpenURL` resolves to true again here, since its false answer was for one call. The
    // awaited call must not reject; the failure shows up as a debug line.
    open.mockRejectedValueOnce(new Error('No Activity found'));
    await openLink('trip', 'vardo.example.com');
    expect(debug).toHaveBeenLastCalledWith('Error launching URL: Error: No Activity found');
  });
});
