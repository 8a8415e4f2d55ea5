/*
 * Signs a depot in by password, by one-time code or by Google account. The first two end in the
 * same `_submitLogin` call with a different proof and share the composed phone number; the Google
 * path uses neither that number nor the password. After each awaited step the page must still be
 * shown, otherwise the result is dropped without a message or a page change.
 */
import { useRef, useState } from 'react';
import { type LoginProof, requestLogin } from '../api/auth';
import { showSnackBar } from '../providers/snackbarProvider';
import { showFailure, showRefusal } from './failures';
import { navigateToPage } from './navigator';
import { composePhoneNumber } from './phone';
import { openTabsSignedIn } from './signIn';
import { useGoogleLogin } from './useGoogleLogin';
import { usePhoneCode } from './usePhoneCode';

/** The login page's fields and what its buttons do. */
export function useLogin(isShown: () => boolean) {
  const [selectedCountryCode, setSelectedCountryCode] = useState<string | undefined>(undefined);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [isOtpLogin, setIsOtpLogin] = useState(false);
  // Recomposed at every render from the code and the local number; read when a login is sent.
  const fullPhone = useRef('');
  // Written during render, so a login that is already running reads the number as last rendered,
  // not the one captured when its button was pressed.
  fullPhone.current = composePhoneNumber(selectedCountryCode, phone);
  const verifyPhone = usePhoneCode(isShown, 'otpLogin');
  const google = useGoogleLogin();

  const _submitLogin = async (proof: LoginProof) => {
    try {
      const reply = await requestLogin(fullPhone.current, proof);
      // A reply that arrives after the user has left is ignored, even a successful one, so it
      // cannot pull them into the tabs.
      if (!isShown()) return;
      if (reply.done) openTabsSignedIn(reply.data);
      else showRefusal('login', reply.message);
    } catch (error) {
      showFailure('login', error, isShown);
    }
  };

  const _sendOtp = async () => {
    const idToken = await verifyPhone(fullPhone.current);
    // An undefined token means the code step ended without proof and has already told the user, so
    // nothing is sent or shown here.
    if (idToken !== undefined) await _submitLogin({ auth_method: 'otp', firebase_token: idToken });
  };

  const _login = () => {
    // The number is checked first because both modes need it; the password matters only when
    // one-time-code login is off. Only an empty password is stopped here, so one made of blanks is
    // sent.
    if (!selectedCountryCode || phone === '') {
      showSnackBar('Please fill phone number to login', 'error');
    } else if (isOtpLogin) {
      void _sendOtp();
    } else if (password === '') {
      showSnackBar('Please fill password to login', 'error');
    } else {
      void _submitLogin({ password });
    }
  };

  const _loginWithGoogle = async () => {
    try {
      const account = await google.chooseAccount();
      if (!isShown()) return;
      if (!account) {
        showSnackBar('Google sign-in cancelled', 'warning');
        return;
      }
      const outcome = await google.logIn(account);
      if (!isShown()) return;
      // An account without a registration leads to the sign-up page instead of an error; any other
      // outcome is shown as a refusal.
      if (outcome.kind === 'signedIn') openTabsSignedIn(outcome.record);
      else if (outcome.kind === 'notRegistered') navigateToPage('Register');
      else showRefusal('login', outcome.message);
    } catch (error) {
      showFailure('googleSignIn', error, isShown);
    }
  };

  return {
    selectedCountryCode,
    setSelectedCountryCode,
    phone,
    setPhone,
    password,
    setPassword,
    isOtpLogin,
    setIsOtpLogin,
    _login,
    _loginWithGoogle,
  };
}
