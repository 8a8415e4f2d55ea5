import type { GoogleAccount, GoogleSignInService } from '../platform/googleSignIn/types';
import type {
  PhoneAuthService,
  PhoneCredential,
  PhoneUser,
  VerifyPhoneCallbacks,
} from '../platform/phoneAuth/types';

interface Verification {
  phoneNumber: string;
  timeoutSeconds: number;
  callbacks: VerifyPhoneCallbacks;
}

/** Phone verification at its typed interface: tests play the service's callbacks and sign-in outcome. */
export class FakePhoneAuth implements PhoneAuthService {
  readonly verifications: Verification[] = [];
  readonly signIns: PhoneCredential[] = [];
  /** Makes the next requests fail as a whole. */
  requestFailure: Error | undefined;
  /** What signing in with a credential gives; by default a user with the token "phone-id-token". */
  signInOutcome: (credential: PhoneCredential) => Promise<PhoneUser | null> = async () =>
    phoneUser('phone-id-token');

  async verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, callbacks: VerifyPhoneCallbacks) {
    if (this.requestFailure) throw this.requestFailure;
    this.verifications.push({ phoneNumber, timeoutSeconds, callbacks });
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  signInWithCredential(credential: PhoneCredential): Promise<PhoneUser | null> {
    this.signIns.push(credential);
    return this.signInOutcome(credential);
  }

  /** The callbacks of the latest request. */
  get callbacks(): VerifyPhoneCallbacks {
    const last = this.verifications[this.verifications.length - 1];
    if (!last) throw new Error('no verification was requested');
    return last.callbacks;
  }

  reset(): void {
    this.verifications.length = 0;
    this.signIns.length = 0;
    this.requestFailure = undefined;
    this.signInOutcome = async () => phoneUser('phone-id-token');
  }
}

export function phoneUser(idToken: string | null): PhoneUser {
  return { getIdToken: async () => idToken };
}

export const googleAccount: GoogleAccount = {
  email: 'owner@depot.example.com',
  displayName: 'Depot Owner',
  idToken: 'google-id-token',
};

/** Google sign-in at its typed interface: the account picked next (null: cancelled) or a failure. */
export class FakeGoogleSignIn implements GoogleSignInService {
  readonly events: string[] = [];
  account: GoogleAccount | null = googleAccount;
  failure: Error | undefined;

  async signOut() {
    this.events.push('signOut');
  }

  async signIn() {
    this.events.push('signIn');
    if (this.failure) throw this.failure;
    return this.account;
  }

  reset(): void {
    this.events.length = 0;
    this.account = googleAccount;
    this.failure = undefined;
  }
}
