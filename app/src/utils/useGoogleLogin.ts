import { useMemo } from 'react';
import { type GoogleLoginOutcome, googleLoginOutcome, requestGoogleLogin } from '../api/auth';
import { googleSignIn } from '../platform/googleSignIn';
import type { GoogleAccount } from '../platform/googleSignIn/types';

export interface GoogleLogin {
  /** Forgets the account chosen before and shows the chooser; null when the user cancels it. */
  chooseAccount(): Promise<GoogleAccount | null>;
  /** Sends the account's Google login and tells what it came to; a failed request throws. */
  logIn(account: GoogleAccount): Promise<GoogleLoginOutcome>;
}

/**
 * The Google sign-in that the login and registration pages share: a fresh account choice each time, and a
 * login whose reply is read the same way on both. Each page decides what the outcomes show and where they
 * lead.
 */
export function useGoogleLogin(): GoogleLogin {
  return useMemo(
    () => ({
      async chooseAccount() {
        await googleSignIn.signOut();
        return googleSignIn.signIn();
      },
      async logIn(account) {
        return googleLoginOutcome(await requestGoogleLogin(account));
      },
    }),
    [],
  );
}
