import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { phoneAuth } from '../platform/phoneAuth';
import { PhoneAuthException, type PhoneCredential } from '../platform/phoneAuth/types';
import { showDialog } from '../providers/dialogProvider';
import { OtpDialog } from '../widget/OtpDialog';
import { AppException } from './exception';
import { showFailure, showRefusal } from './failures';

// How long the phone may wait for the SMS to read the code itself.
const AUTO_RETRIEVAL_TIMEOUT_SECONDS = 60;
const OTP_LENGTH = 6;

/** What a page does with an unexpected failure of the code's sign-in: its own words in front. */
type SignInFailure = 'otpLogin' | 'phoneVerification';

/** The ID token of a signed-in phone user; a user without one, or none at all, fails. */
async function idTokenOf(credential: PhoneCredential): Promise<string> {
  const user = await phoneAuth.signInWithCredential(credential);
  const idToken = user ? await user.getIdToken() : null;
  if (!idToken) throw new AppException('Unable to obtain Firebase authentication token');
  return idToken;
}

interface Session {
  /** The page's one verification session: a later request or its auto-retrieval time-out replaces it. */
  verificationId: RefObject<string | undefined>;
  /** Closes the code dialog when one is open. */
  closeDialog: RefObject<(() => void) | undefined>;
  isShown: () => boolean;
  signInFailure: SignInFailure;
}

/** One verification of a number, from the request to the ID token, or undefined when it ends without one. */
function verifyOnce(session: Session, phoneNumber: string): Promise<string | undefined> {
  const { verificationId, closeDialog, isShown, signInFailure } = session;
  return new Promise<string | undefined>((resolve) => {
    let settled = false;
    const end = (idToken: string | undefined) => {
      if (settled) return;
      settled = true;
      resolve(idToken);
    };

    const complete = (credential: PhoneCredential) =>
      idTokenOf(credential).then(end, (error: unknown) => {
        if (error instanceof PhoneAuthException)
          showRefusal('phoneCode', error.serviceMessage ?? undefined, isShown);
        else showFailure(signInFailure, error, isShown);
        end(undefined);
      });

    const onVerify = (code: string, close: () => void): string | undefined => {
      const id = verificationId.current;
      if (id === undefined || code.length !== OTP_LENGTH) return 'Please enter the 6-digit code';
      const credential = phoneAuth.credential(id, code);
      close();
      void complete(credential);
      return undefined;
    };

    const showCodeDialog = () => {
      void showDialog(
        (close) => {
          closeDialog.current = close;
          const cancel = () => {
            close();
            end(undefined);
          };
          return <OtpDialog onCancel={cancel} onVerify={(code) => onVerify(code, close)} />;
        },
        { dismissable: false },
      );
    };

    phoneAuth
      .verifyPhoneNumber(phoneNumber, AUTO_RETRIEVAL_TIMEOUT_SECONDS, {
        codeSent: (id) => {
          if (!isShown()) return end(undefined);
          verificationId.current = id;
          showCodeDialog();
        },
        codeAutoRetrievalTimeout: (id) => {
          verificationId.current = id;
        },
        verificationCompleted: (credential) => {
          // The phone read the code itself: the dialog has nothing left to ask.
          closeDialog.current?.();
          void complete(credential);
        },
        verificationFailed: (error) => {
          showRefusal('phoneVerification', error.message ?? undefined, isShown);
          end(undefined);
        },
      })
      .catch((error: unknown) => {
        showFailure('phoneVerification', error, isShown);
        end(undefined);
      });
  });
}

/**
 * Proves a phone number with a one-time code, as the login and the registration do: the service sends the
 * code, the code dialog asks for it (unless the phone reads it itself), and the service's ID token comes
 * back. Every way it can end without a token has told the user already and gives undefined.
 * `signInFailure` names the words in front of an unexpected failure, e.g. "OTP login failed: ".
 */
export function usePhoneCode(
  isShown: () => boolean,
  signInFailure: SignInFailure,
): (phoneNumber: string) => Promise<string | undefined> {
  const verificationId = useRef<string | undefined>(undefined);
  const closeDialog = useRef<(() => void) | undefined>(undefined);

  // The code dialog lives outside the page: it goes with the page, e.g. when a login opens the tabs.
  useEffect(() => () => closeDialog.current?.(), []);

  return useCallback(
    (phoneNumber: string) => verifyOnce({ verificationId, closeDialog, isShown, signInFailure }, phoneNumber),
    [isShown, signInFailure],
  );
}
