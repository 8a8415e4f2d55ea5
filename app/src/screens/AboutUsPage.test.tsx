/*
 * Opens the two information pages in the full app and checks which address a tap on a row hands to
 * the system. The same rows run twice, with their setting present and with it undefined. The
 * portal and the link opener are replaced, so no link really opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { config } from '../config';
import type { FakeFetch } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';
import { navigateToPage } from '../utils/navigator';

let portal: FakeFetch;
let opened: jest.SpyInstance;
beforeEach(() => {
  portal = fakePortal();
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  opened.mockClear();
});
afterEach(() => {
  portal.restore();
  jest.restoreAllMocks();
});

const settings = {
  termsUrl: 'https://vardo.example.com/terms',
  privacyUrl: 'https://vardo.example.com/privacy',
  feedbackEmail: 'feedback@vardo.example.com',
};

// Each row, the page it is on, the setting behind it and what a tap opens.
const rows = [
  ['Terms of Service', 'AboutUs', 'termsUrl', 'https://vardo.example.com/terms'],
  ['Privacy Policy', 'AboutUs', 'privacyUrl', 'https://vardo.example.com/privacy'],
  ['Send Feedback', 'HelpAndSupport', 'feedbackEmail', 'mailto:feedback@vardo.example.com'],
] as const;

/**
 * Starts with a stored depot record and waits for the home tab, so that the app is up before the
 * navigation call.
 */
async function tap(title: string, page: 'AboutUs' | 'HelpAndSupport') {
  await renderApp({ depo_code: 'D001' });
  await screen.findByTestId('tab-home');
  await act(async () => navigateToPage(page));
  fireEvent.press(await screen.findByText(title));
}

test.each(rows)('"%s" on %s opens the address its setting names', async (title, page, setting, address) => {
  // restoreAllMocks in afterEach puts the replaced setting back, so a row does not affect the
  // next.
  jest.replaceProperty(config, setting, settings[setting]);
  await tap(title, page);
  // Comparing the whole call list proves that one tap opens exactly one address.
  expect(opened.mock.calls).toEqual([[address]]);
});

test.each(rows)('"%s" without its setting stays a row that goes nowhere', async (title, page, setting) => {
  jest.replaceProperty(config, setting, undefined);
  await tap(title, page);
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(opened).not.toHaveBeenCalled();
});
