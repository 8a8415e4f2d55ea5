import { useCallback, useEffect, useRef } from 'react';
import { phoneAuth } from '../platform/phoneAuth';
import { PhoneAuthException, type PhoneCredential } from '../platform/phoneAuth/types';
import { showDialog } from '../providers/dialog_provider';
import { showSnackBar } from '../providers/snackbar_provider';
import { OtpDialog } from '../widget/OtpDialog';
import { AppException } from './exception';

// How long the phone may wait for the SMS to read the code itself.
const AUTO_RETRIEVAL_TIMEOUT_SECONDS = 60;
const OTP_LENGTH = 6;

/**
 * Proves a phone number with a one-time code, as the login and the registration do: the service sends the
 * code, the code dialog asks for it (unless the phone reads it itself), and the service's ID token comes
 * back. Every way it can end without a token has told the user already and gives undefined.
 * `failurePrefix` goes in front of an unexpected failure, e.g. "OTP login failed: ".
 */
export function usePhoneCode(
  isShown: () => boolean,
  failurePrefix: string,
): (phoneNumber: string) => Promise<string | undefined> {
  // The page's one verification session: a later request or its auto-retrieval time-out replaces it.
  const verificationId = useRef<string | undefined>(undefined);
  const closeDialog = useRef<(() => void) | undefined>(undefined);

  // The code dialog lives outside the page: it goes with the page, e.g. when a login opens the tabs.
  useEffect(() => () => closeDialog.current?.(), []);

  return useCallback(
    (phoneNumber: string) =>
      new Promise<string | undefined>((resolve) => {
        let settled = false;
        const end = (idToken: string | undefined) => {
          if (settled) return;
          settled = true;
          resolve(idToken);
        };

        const complete = async (credential: PhoneCredential) => {
          try {
            const user = await phoneAuth.signInWithCredential(credential);
            const idToken = user ? await user.getIdToken() : null;
            if (!idToken) throw new AppException('Unable to obtain Firebase authentication token');
            end(idToken);
          } catch (error) {
            if (isShown()) {
              if (error instanceof PhoneAuthException) {
                showSnackBar(error.serviceMessage ?? 'Unable to verify the code', 'error');
              } else {
                showSnackBar(`${failurePrefix}${String(error)}`, 'error');
              }
            }
            end(undefined);
          }
        };

        const showCodeDialog = () => {
          void showDialog(
            (close) => {
              closeDialog.current = close;
              return (
                <OtpDialog
                  onCancel={() => {
                    close();
                    end(undefined);
                  }}
                  onVerify={(code) => {
                    const id = verificationId.current;
                    if (id === undefined || code.length !== OTP_LENGTH)
                      return 'Please enter the 6-digit code';
                    const credential = phoneAuth.credential(id, code);
                    close();
                    void complete(credential);
                    return undefined;
                  }}
                />
              );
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
              if (isShown()) showSnackBar(error.message ?? 'Phone verification failed', 'error');
              end(undefined);
            },
          })
          .catch((error: unknown) => {
            if (isShown()) showSnackBar(`Phone verification failed: ${String(error)}`, 'error');
            end(undefined);
          });
      }),
    [isShown, failurePrefix],
  );
}
