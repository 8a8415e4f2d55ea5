import { useEffect, useRef } from 'react';
import { isNotFoundFailure } from '../api/auth';
import type { GoogleAccount } from '../platform/googleSignIn/types';
import { showDialog } from '../providers/dialogProvider';
import { LoadingProvider } from '../providers/loading_provider';
import { showSnackBar } from '../providers/snackbarProvider';
import { GoogleCompletionDialog } from '../widget/GoogleCompletionDialog';
import { AppException } from './exception';
import { showFailure, showRefusal } from './failures';
import { openTabsSignedIn } from './signIn';
import { useGoogleLogin } from './useGoogleLogin';
import { _checkEmailExists, checksPass, type Registration } from './useRegistration';
import { checkGoogleCompletion, type GoogleCompletion } from './validators';

type GoogleLoginStatus = 'success' | 'notRegistered' | 'failure';

/**
 * The registration page's Google sign-up: an account that the portal knows is logged in; any other is
 * registered with the page's sign-up once a dialog has the phone number and a password.
 */
export function useGoogleSignUp(registration: Registration): () => Promise<void> {
  const google = useGoogleLogin();
  const { submission } = registration;
  // The page's fields as last drawn, for the Google dialog, which outlives the render that opened it.
  const pageFields = useRef({ email: registration.email, fullName: registration.fullName });
  pageFields.current = { email: registration.email, fullName: registration.fullName };
  const closeGoogleDialog = useRef<(() => void) | undefined>(undefined);

  useEffect(() => () => closeGoogleDialog.current?.(), []);

  const forgetGoogleToken = () => {
    submission.current = { ...submission.current, googleIdToken: undefined };
  };

  const _tryGoogleLogin = async (account: GoogleAccount): Promise<GoogleLoginStatus> => {
    const loading = LoadingProvider.instance;
    try {
      loading.show();
      const outcome = await google.logIn(account);
      loading.hide();
      if (outcome.kind === 'signedIn') {
        showSnackBar('Logged in successfully with Google!', 'success');
        openTabsSignedIn(outcome.record);
        return 'success';
      }
      if (outcome.kind === 'notRegistered') return 'notRegistered';
      showRefusal('googleLogin', outcome.message);
      return 'failure';
    } catch (error) {
      loading.hide();
      // A portal may answer an account it does not know with HTTP 404.
      if (isNotFoundFailure(error)) return 'notRegistered';
      showFailure('googleLogin', error);
      return 'failure';
    }
  };

  const completeGoogleRegistration = async (
    fields: GoogleCompletion,
    close: () => void,
  ): Promise<boolean> => {
    const check = checkGoogleCompletion(fields);
    if (!check.ok) {
      showSnackBar(check.message, 'error');
      return false;
    }
    try {
      if (!(await checksPass(check.normalizedPhone, pageFields.current.email))) return true;
      close();
      registration.takeNumber(check.normalizedPhone, check.enteredPhone);
      registration.setPassword(check.password);
      registration.setConfirmPassword(check.confirmation);
      registration.setTermsAccepted(true);
      const phoneProof = await registration.verifyPhone(check.normalizedPhone);
      if (phoneProof === undefined) {
        // The code was not given: the Google flow ends here.
        forgetGoogleToken();
        return true;
      }
      const { email, fullName } = pageFields.current;
      await registration._submitRegistration({ email, password: check.password, name: fullName, phoneProof });
    } catch (error) {
      LoadingProvider.instance.hide();
      showFailure('registrationCheck', error);
    }
    return true;
  };

  const _showPostGooglePhoneDialog = () => {
    const initialPhone = submission.current.normalizedPhone ?? submission.current.enteredPhone ?? '';
    void showDialog(
      (close) => {
        closeGoogleDialog.current = close;
        return (
          <GoogleCompletionDialog
            initialPhone={initialPhone}
            onCancel={() => {
              close();
              forgetGoogleToken();
            }}
            onVerify={(fields) => completeGoogleRegistration(fields, close)}
          />
        );
      },
      { dismissable: false },
    );
  };

  /** After the e-mail check: true when the account goes on to the completion dialog. */
  const continueWithAccount = async (account: GoogleAccount, emailTaken: boolean): Promise<boolean> => {
    const status = await _tryGoogleLogin(account);
    if (emailTaken) {
      if (status !== 'success') showSnackBar('Google login failed. Please try again.', 'error');
      return false;
    }
    if (status !== 'notRegistered') return false;
    registration.setEmail(account.email);
    registration.setFullName(account.displayName ?? '');
    _showPostGooglePhoneDialog();
    return true;
  };

  const _signUpWithGoogle = async () => {
    const loading = LoadingProvider.instance;
    // Every end of the flow but the completion dialog forgets the account's token, so that no later
    // sign-up by hand sends it.
    let dialogOpened = false;
    try {
      // On before the chooser opens, so that it lies beneath it.
      loading.show();
      const account = await google.chooseAccount();
      if (!account) {
        loading.hide();
        showSnackBar('Google sign-up cancelled', 'warning');
        return;
      }
      if (!account.idToken) throw new AppException('Failed to obtain Google ID token');
      submission.current = { ...submission.current, googleIdToken: account.idToken };
      const emailTaken = await _checkEmailExists(account.email);
      loading.hide();
      dialogOpened = await continueWithAccount(account, emailTaken);
    } catch (error) {
      loading.hide();
      showFailure('googleSignUp', error);
    } finally {
      if (!dialogOpened) forgetGoogleToken();
    }
  };

  return _signUpWithGoogle;
}
