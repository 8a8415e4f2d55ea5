/*
 * Adapts Firebase phone authentication to the `PhoneAuthService` interface. Verification reports
 * through callbacks as the native state changes; the id and code it yields then go through
 * `credential` into `signInWithCredential`. Native errors are reduced to a code and a message on
 * both ways.
 */
import {
  getAuth,
  getIdToken,
  PhoneAuthProvider,
  signInWithCredential,
  verifyPhoneNumber,
} from '@react-native-firebase/auth';
import { PhoneAuthException, type PhoneAuthService, type PhoneVerificationError } from './types';

interface NativeError {
  code: string;
  message?: string;
  nativeErrorMessage?: string;
}

function isNativeError(error: unknown): error is NativeError {
  return (
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
  );
}

// The native message without the "[auth/...]" prefix that the module puts in front of `message`.
function serviceMessage(error: NativeError): string | null {
  // `||` rather than `??`, so that a blank message also falls through to the next choice.
  return error.nativeErrorMessage || error.message || null;
}

/**
 * Anything without a text `code` is reported as 'unknown', so the callback gets a code in every
 * case.
 */
function verificationError(error: unknown): PhoneVerificationError {
  if (isNativeError(error)) return { code: error.code, message: serviceMessage(error) };
  return { code: 'unknown', message: error instanceof Error ? error.message : null };
}

export const phoneAuth: PhoneAuthService = {
  async verifyPhoneNumber(phoneNumber, autoRetrievalTimeoutSeconds, callbacks) {
    // The bare name is the imported function, not this method. Nothing is awaited: the promise
    // resolves once the listener is attached, and results arrive later through the callbacks.
    verifyPhoneNumber(getAuth(), phoneNumber, autoRetrievalTimeoutSeconds).on('state_changed', (snapshot) => {
      switch (snapshot.state) {
        case 'sent':
          callbacks.codeSent(snapshot.verificationId);
          break;
        case 'timeout':
          callbacks.codeAutoRetrievalTimeout(snapshot.verificationId);
          break;
        case 'verified':
          // Without a code (instant verification) the native side still holds the credential for this id.
          callbacks.verificationCompleted({
            verificationId: snapshot.verificationId,
            smsCode: snapshot.code ?? '',
          });
          break;
        case 'error':
          callbacks.verificationFailed(verificationError(snapshot.error));
          break;
      }
    });
  },

  credential(verificationId, smsCode) {
    // Just pairs the two values; a wrong code shows up only at sign-in.
    return { verificationId, smsCode };
  },

  async signInWithCredential(credential) {
    try {
      const { user } = await signInWithCredential(
        getAuth(),
        PhoneAuthProvider.credential(credential.verificationId, credential.smsCode),
      );
      // The token is requested when the caller asks for it, so that failure falls outside this
      // `try`.
      return { getIdToken: () => getIdToken(user) };
    } catch (error) {
      if (isNativeError(error)) throw new PhoneAuthException(error.code, serviceMessage(error));
      throw error;
    }
  },
};
