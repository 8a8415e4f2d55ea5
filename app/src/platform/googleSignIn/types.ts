/** The account that the user picked. */
export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  /** Proves to the portal that the e-mail address belongs to the account; may be missing. */
  readonly idToken: string | null;
}

export interface GoogleSignInService {
  /** Forgets the account chosen before, so that the next sign-in shows the chooser. */
  signOut(): Promise<void>;
  /** Shows the account chooser; null when the user cancels it. */
  signIn(): Promise<GoogleAccount | null>;
}
