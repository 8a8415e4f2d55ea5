import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import { navigatorKey, type PageName, type RootStackParamList, replaceAllWith } from './navigator';
import { StorageManager } from './storage';

// In the browser every page has its address, so that Back, Forward and reload work as on any web page.
// Phones keep their stack as it is: there linking is off.

const TAB_PATHS = ['home', 'history', 'more'] as const;
const CATALOGUE_TABS = ['promotion', 'trip', 'reward'] as const;
type CatalogueTab = (typeof CATALOGUE_TABS)[number];

/** "history" is tab 1; an unknown tab is the home tab. */
function tabIndexOf(path: string): number {
  return Math.max(TAB_PATHS.indexOf(path as (typeof TAB_PATHS)[number]), 0);
}

function tabPathOf(index: number): string {
  return TAB_PATHS[index] ?? 'home';
}

function catalogueTabOf(path: string): CatalogueTab {
  return CATALOGUE_TABS.find((tab) => tab === path) ?? 'promotion';
}

const config = {
  screens: {
    Login: 'login',
    Register: 'register',
    Homepage: {
      path: ':initialIndex',
      parse: { initialIndex: tabIndexOf },
      stringify: { initialIndex: tabPathOf },
    },
    PromotionTrip: { path: 'catalogue/:initialTab', parse: { initialTab: catalogueTabOf } },
    // Title, month and product group go into the query; the rows are left out of the address.
    HistoryDetail: 'history/details',
    AboutUs: 'about',
    HelpAndSupport: 'help',
    ChangePassword: 'change-password',
  },
};

type Route = { name: PageName; params?: object };

// The pages that only a depot that is not signed in sees.
const signedOutPages: ReadonlySet<PageName> = new Set<PageName>(['Login', 'Register']);

const home = (initialIndex: number): Route => ({ name: 'Homepage', params: { initialIndex } });

// What lies beneath a page opened from its address, so that its back arrow leads where it would have.
const beneath: Partial<Record<PageName, Route[]>> = {
  Register: [{ name: 'Login' }],
  PromotionTrip: [home(0)],
  HistoryDetail: [home(1)],
  AboutUs: [home(2)],
  HelpAndSupport: [home(2)],
  ChangePassword: [home(2)],
};

const isSignedIn = (): boolean => StorageManager.instance.getData() !== undefined;

/** The page an address opens, on the pages beneath it; a depot's pages need a stored record, and back. */
export function stateFromPath(
  path: string,
  options?: Parameters<typeof defaultStateFromPath>[1],
): PartialState<NavigationState> | undefined {
  const state = defaultStateFromPath(path, options);
  const route = state?.routes[state.routes.length - 1];
  if (state === undefined || route === undefined) return undefined;
  const name = route.name as PageName;
  if (isSignedIn() === signedOutPages.has(name)) return undefined;
  return { routes: [...(beneath[name] ?? []), { name, params: route.params }] };
}

/** The address of a state; the history details' rows stay out of it. */
export function pathFromState(
  state: Parameters<typeof defaultPathFromState>[0],
  options?: Parameters<typeof defaultPathFromState>[1],
): string {
  const routes = state.routes.map((route) => {
    if (route.name !== 'HistoryDetail' || route.params === undefined) return route;
    const { rows: _rows, ...params } = route.params as RootStackParamList['HistoryDetail'];
    return { ...route, params };
  });
  return defaultPathFromState({ ...state, routes } as typeof state, options);
}

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};

// Back and Forward bring earlier pages back as they were, also a depot's page after log-out, or the
// login page after sign-in: such a page gives way to the one that fits the session.
function keepPagesToSession(): void {
  const state = navigatorKey.getRootState();
  const focused = state?.routes[state.index]?.name as PageName | undefined;
  if (focused === undefined) return;
  const signedIn = isSignedIn();
  if (signedIn && signedOutPages.has(focused)) replaceAllWith('Homepage', { initialIndex: 0 });
  else if (!signedIn && !signedOutPages.has(focused)) replaceAllWith('Login');
}

if (linking.enabled) navigatorKey.addListener('state', keepPagesToSession);
