import { type SnackBarOptions, type SnackBarTone, showSnackBar } from '../providers/snackbarProvider';

// What each kind of failure shows, in one place. A failure is an exception (the client's, for a request
// that could not be made or answered, or the app's own); a refusal is a reply that says no. The words in
// front of a failure's text form are the page's; the text form itself ("Exception: API Request Error: …")
// is shown whole, as it came. Background work and loads that fail say nothing to the user: the page keeps
// what it shows and the failure is a line in the debug log, or nothing at all where the screen's own rules
// say that its failures are not logged.

/** Where a failure shows, and the words in front of its text form. */
interface FailureDisplay {
  readonly prefix: string;
  /** A red snack bar, a line in the debug log, both, nothing, or a text for a dialog that the page draws. */
  readonly where: 'snackBar' | 'debugLine' | 'snackBarAndDebugLine' | 'silent' | 'dialog';
  readonly options?: SnackBarOptions;
}

const snackBar = (prefix: string, options?: SnackBarOptions): FailureDisplay => ({
  prefix,
  where: 'snackBar',
  options,
});
const debugLine = (prefix: string): FailureDisplay => ({ prefix, where: 'debugLine' });
const silent: FailureDisplay = { prefix: '', where: 'silent' };

export const FAILURES = {
  // Actions the user started.
  login: snackBar('Login failed: '),
  otpLogin: snackBar('OTP login failed: '),
  phoneVerification: snackBar('Phone verification failed: '),
  googleSignIn: snackBar('Google sign-in failed: '),
  googleLogin: snackBar('Google login failed: '),
  googleSignUp: snackBar('Google sign-up failed: '),
  registration: snackBar('Registration error: '),
  registrationCheck: snackBar('Error checking registration: '),
  passwordChange: snackBar('Change password failed: '),
  passwordReset: { prefix: 'Error: ', where: 'dialog' },
  redemption: snackBar('Error redeeming reward: ', { centred: true }),
  receipt: snackBar('Error confirming reward: ', { centred: true }),
  report: snackBar('Error: ', { durationMs: 5000 }),
  avatarUpload: { prefix: 'Error uploading avatar: ', where: 'snackBarAndDebugLine' },
  // Loads and background work: the page keeps what it shows.
  pointData: debugLine('Error fetching point data: '),
  homeList: debugLine('Error fetching dashboard list: '),
  appOpen: silent,
  catalogueList: silent,
  availablePoints: silent,
  historyRows: debugLine('Error fetching history data: '),
  reportRows: debugLine('Error fetching reported data: '),
  groupDetails: debugLine('Error fetching details: '),
  existenceCheck: debugLine('Error checking registration data: '),
  versionCheck: silent,
  pushToken: silent,
  avatarPick: debugLine('Avatar pick error: '),
  imagePick: debugLine('Image pick error: '),
  linkLaunch: debugLine('Error launching URL: '),
  storedEntry: debugLine('Error reading stored entry: '),
} as const satisfies Record<string, FailureDisplay>;

export type FailureKind = keyof typeof FAILURES;

/** The kinds that a page shows in a dialog of its own, with `failureText`. */
type DialogFailure = {
  [K in FailureKind]: (typeof FAILURES)[K]['where'] extends 'dialog' ? K : never;
}[FailureKind];

/** The words of a failure: the kind's prefix and the failure's text form. */
export function failureText(kind: FailureKind, error: unknown): string {
  return `${FAILURES[kind].prefix}${String(error)}`;
}

const always = () => true;

/**
 * Shows a failure as its kind says. `isShown` tells whether the page is still on screen: a snack bar is
 * shown only while it is; a debug line is written all the same.
 */
export function showFailure(
  kind: Exclude<FailureKind, DialogFailure>,
  error: unknown,
  isShown: () => boolean = always,
): void {
  const display: FailureDisplay = FAILURES[kind];
  const text = failureText(kind, error);
  if (display.where === 'silent') return;
  if (display.where !== 'snackBar') console.debug(text);
  if (display.where !== 'debugLine' && isShown()) showSnackBar(text, 'error', display.options);
}

/** Where a refusal shows: the reply's message, or the fallback when it gives none. */
interface RefusalDisplay {
  readonly fallback: string;
  /** Words in front of the message. */
  readonly prefix?: string;
  readonly where: 'snackBar' | 'dialog';
  readonly tone?: SnackBarTone;
}

export const REFUSALS = {
  login: { fallback: 'Login failed', where: 'snackBar' },
  // The phone service refused to send a code, or the code that was typed.
  phoneVerification: { fallback: 'Phone verification failed', where: 'snackBar' },
  phoneCode: { fallback: 'Unable to verify the code', where: 'snackBar' },
  // The login attempt of a Google sign-up, for an account the portal knows.
  googleLogin: {
    fallback: 'Login failed',
    prefix: 'Your Google account is registered but login failed: ',
    where: 'snackBar',
    tone: 'warning',
  },
  registration: { fallback: 'Registration failed', where: 'snackBar' },
  passwordChange: { fallback: 'Failed to change password', where: 'snackBar' },
  passwordReset: { fallback: 'Failed to send reset code', where: 'dialog' },
  redemption: { fallback: 'Failed to redeem reward', where: 'dialog' },
  receipt: { fallback: 'Failed to confirm reward', where: 'dialog' },
} as const satisfies Record<string, RefusalDisplay>;

export type RefusalKind = keyof typeof REFUSALS;

type DialogRefusal = {
  [K in RefusalKind]: (typeof REFUSALS)[K]['where'] extends 'dialog' ? K : never;
}[RefusalKind];

/** The words of a refusal: the reply's message (the fallback when it has none), after the kind's prefix. */
export function refusalText(kind: RefusalKind, message: string | undefined): string {
  const display: RefusalDisplay = REFUSALS[kind];
  return `${display.prefix ?? ''}${message ?? display.fallback}`;
}

/** Shows a refusal in its snack bar, while the page is shown. */
export function showRefusal(
  kind: Exclude<RefusalKind, DialogRefusal>,
  message: string | undefined,
  isShown: () => boolean = always,
): void {
  const display: RefusalDisplay = REFUSALS[kind];
  if (isShown()) showSnackBar(refusalText(kind, message), display.tone ?? 'error');
}
