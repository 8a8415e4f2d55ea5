import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { FakeFetch } from '../test/fakeFetch';
import { fakePortal, renderApp } from '../test/renderApp';
import { setWindowInsets } from '../test/safeAreaMock';
import { navigatorKey, type PageName, type RootStackParamList } from '../utils/navigator';

// A phone with a notch and a home indicator, drawn edge to edge.
const notch = { top: 44, bottom: 34 };

let portal: FakeFetch;
afterEach(() => portal.restore());

type Side = 'Top' | 'Bottom';

/** The room that `side` padding and margins make, summed over every drawn view of the page. */
function roomOnPage(side: Side): number {
  return screen.UNSAFE_root.findAll((node) => typeof node.type === 'string').reduce(
    (sum, node) => sum + roomOf(node, side),
    0,
  );
}

/** The same, over `element` and the views around it only: how far the inset pushes it. */
function roomAround(element: ReactTestInstance, side: Side): number {
  let sum = 0;
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type === 'string') sum += roomOf(node, side);
  }
  return sum;
}

function roomOf(node: ReactTestInstance, side: Side): number {
  const styles: unknown[] = [node.props.style].flat(Number.POSITIVE_INFINITY);
  let room = 0;
  for (const style of styles) {
    if (typeof style !== 'object' || style === null) continue;
    for (const [key, value] of Object.entries(style)) {
      if ((key === `padding${side}` || key === `margin${side}`) && typeof value === 'number') room += value;
    }
  }
  return room;
}

/** Shows `page` alone on the stack, with the window's insets set to `insets`. */
async function showPage<P extends PageName>(
  insets: { top: number; bottom: number },
  page: P,
  params: RootStackParamList[P],
) {
  setWindowInsets(insets);
  portal = fakePortal();
  await renderApp({ depo_code: 'D001', depo_name: 'Tonle Build Depot' });
  await act(async () => navigatorKey.reset({ index: 0, routes: [{ name: page, params }] }));
}

interface Measured {
  pageTop: number;
  pageBottom: number;
  aroundTitle: number;
  aroundTabs: number | undefined;
}

async function measure<P extends PageName>(
  insets: { top: number; bottom: number },
  page: P,
  params: RootStackParamList[P],
  title: string,
): Promise<Measured> {
  await showPage(insets, page, params);
  // The first of its kind on the page: a tab or a button may repeat the title further down.
  const [heading] = await screen.findAllByText(title);
  if (!heading) throw new Error(`no "${title}" on the page`);
  const tabs = screen.queryByTestId('tab-home');
  const measured = {
    pageTop: roomOnPage('Top'),
    pageBottom: roomOnPage('Bottom'),
    aroundTitle: roomAround(heading, 'Top'),
    aroundTabs: tabs ? roomAround(tabs, 'Bottom') : undefined,
  };
  screen.unmount();
  portal.restore();
  return measured;
}

type Case = [string, PageName, RootStackParamList[PageName], string, boolean];

const pages: Case[] = [
  ['the login page', 'Login', undefined, 'Welcome Back', false],
  ['the sign-up page', 'Register', undefined, 'Create Account', false],
  ['the home tab', 'Homepage', { initialIndex: 0 }, 'Tonle Build Depot', true],
  ['the history tab', 'Homepage', { initialIndex: 1 }, 'Point History', true],
  ['the More tab', 'Homepage', { initialIndex: 2 }, 'More', true],
  ['promotions and trips', 'PromotionTrip', { initialTab: 'promotion' }, 'Promotion & Trip', true],
  ['a history detail', 'HistoryDetail', { title: 'Cement', rows: [] }, 'Cement', false],
  ['the password change', 'ChangePassword', undefined, 'Change Password', false],
  ['about us', 'AboutUs', undefined, 'About Us', false],
  ['help and support', 'HelpAndSupport', undefined, 'Help & Support', false],
];

describe('on a phone with a notch and a home indicator', () => {
  it.each(pages)(
    '%s keeps clear of the status bar and counts each inset once',
    async (_name, page, params, title, hasTabs) => {
      const flat = await measure({ top: 0, bottom: 0 }, page, params, title);
      const notched = await measure(notch, page, params, title);
      // The heading (an app bar's title) moves down by the whole status bar, exactly once.
      expect(notched.aroundTitle - flat.aroundTitle).toBe(notch.top);
      expect(notched.pageTop - flat.pageTop).toBe(notch.top);
      // The bottom inset is left free once: by the tab bar where there is one, else by the page.
      expect(notched.pageBottom - flat.pageBottom).toBe(notch.bottom);
      if (hasTabs) expect((notched.aroundTabs ?? 0) - (flat.aroundTabs ?? 0)).toBe(notch.bottom);
    },
  );
});
