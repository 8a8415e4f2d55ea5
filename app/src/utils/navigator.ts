import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

export type RootStackParamList = {
  Login: undefined;
  Homepage: { initialIndex: number };
  AboutUs: undefined;
  HelpAndSupport: undefined;
  PromotionTrip: { initialTab: 'promotion' | 'trip' | 'reward' };
  // The rows travel in memory only; month and product group let a reloaded page fetch them again.
  HistoryDetail: { title: string; rows?: Record<string, unknown>[]; month?: string; group?: string };
  Register: undefined;
  ChangePassword: undefined;
};

export type PageName = keyof RootStackParamList;

// The one navigation stack of the app; start-up attaches it to the container.
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

type PageArgs<P extends PageName> = RootStackParamList[P] extends undefined ? [] : [RootStackParamList[P]];

/** Opens a page on top of the stack; the current page stays beneath it. */
export function navigateToPage<P extends PageName>(page: P, ...params: PageArgs<P>): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push(page, params[0]));
}

/** Replaces the current page, as when another page reopens the tabs. */
export function replacePage<P extends PageName>(page: P, ...params: PageArgs<P>): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.replace(page, params[0]));
}

/** Replaces the whole stack, so that back cannot return to what was there. */
export function replaceAllWith<P extends PageName>(page: P, ...params: PageArgs<P>): void {
  if (navigatorKey.isReady()) navigatorKey.reset({ index: 0, routes: [{ name: page, params: params[0] }] });
}

/** Closes the current page. */
export function goBack(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}
