/** A verification session and the code that answers it (typed by the user or read by the phone). */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface PhoneVerificationError {
  readonly code: string;
  readonly message: string | null;
}

/** The four outcomes of a verification request; each may come at any time after the request. */
export interface VerifyPhoneCallbacks {
  /** The phone was confirmed without a typed code (automatic retrieval). */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: PhoneVerificationError): void;
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface PhoneUser {
  /** The ID token that the portal checks for a one-time-code login. */
  getIdToken(): Promise<string | null>;
}

/** The service refused a sign-in, e.g. a wrong or expired code; its message may be absent. */
export class PhoneAuthException extends Error {
  constructor(
    readonly code: string,
    readonly serviceMessage: string | null,
  ) {
    super(serviceMessage ?? code);
    this.name = 'PhoneAuthException';
  }
}

export interface PhoneAuthService {
  /** Asks for a code to be sent by SMS; fails only when the request cannot be made at all. */
  verifyPhoneNumber(
    phoneNumber: string,
    autoRetrievalTimeoutSeconds: number,
    callbacks: VerifyPhoneCallbacks,
  ): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneCredential;
  /** The signed-in user, or null; a refusal of the service throws a PhoneAuthException. */
  signInWithCredential(credential: PhoneCredential): Promise<PhoneUser | null>;
}
