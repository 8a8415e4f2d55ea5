import { useRef, useState } from 'react';
import { checkEmailExists, checkPhoneExists, requestSignUp } from '../api/auth';
import { LoadingProvider } from '../providers/loading_provider';
import { showSnackBar } from '../providers/snackbarProvider';
import { useFormRef } from '../widget/Form';
import { showFailure, showRefusal } from './failures';
import { navigateToPage } from './navigator';
import { composePhoneNumber } from './phone';
import { usePhoneCode } from './usePhoneCode';
import { normalizePhoneNumber } from './validators';

/** What one sign-up carries besides the form's fields; forgotten when it ends. */
export interface Submission {
  normalizedPhone?: string;
  enteredPhone?: string;
  /** The Google account's token, which proves the address of a Google sign-up. */
  googleIdToken?: string;
}

/** The fields of a sign-up that are not its phone number. */
export interface SignUpDetails {
  email: string;
  password: string;
  name: string;
  /** The phone-verification service's ID token for the number: the portal's proof that it is ours. */
  phoneProof: string;
}

/** Whether the data service already has a depot with this value; a failed check counts as no. */
async function existsOrNo(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch (error) {
    showFailure('existenceCheck', error);
    return false;
  }
}

const _checkPhoneExists = (phone: string) => existsOrNo(() => checkPhoneExists(phone));
export const _checkEmailExists = (email: string) => existsOrNo(() => checkEmailExists(email));

/**
 * Both checks run before either answer is looked at, under the busy indicator; true when the sign-up may go
 * on, else the user has been told which one is taken.
 */
export async function checksPass(normalizedPhone: string, email: string): Promise<boolean> {
  const loading = LoadingProvider.instance;
  loading.show();
  const phoneTaken = await _checkPhoneExists(normalizedPhone);
  const emailTaken = await _checkEmailExists(email.trim());
  loading.hide();
  if (phoneTaken) {
    showSnackBar(
      'This phone number is already registered. Please use a different phone number or login.',
      'error',
    );
    return false;
  }
  if (emailTaken) {
    showSnackBar('This email is already registered. Please use a different email or login.', 'error');
    return false;
  }
  return true;
}

/** The registration page's fields, the values one sign-up carries, and the sign-up itself. */
export function useRegistration(isShown: () => boolean) {
  const formRef = useFormRef();
  const [selectedCountryCode, setSelectedCountryCode] = useState<string | undefined>(undefined);
  const [phone, setPhone] = useState('');
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Never shown: the composed number, then the normalised one once a sign-up has checked it.
  const fullPhone = useRef('');
  const submission = useRef<Submission>({});
  // The number is proven with a code before the sign-up goes out, as for a one-time-code login.
  const verifyPhone = usePhoneCode(isShown, 'phoneVerification');

  const _updatePhoneController = (code: string | undefined, localNumber: string) => {
    fullPhone.current = composePhoneNumber(code, localNumber);
  };

  const chooseCountryCode = (code: string) => {
    setSelectedCountryCode(code);
    _updatePhoneController(code, phone);
  };

  const changePhone = (text: string) => {
    setPhone(text);
    _updatePhoneController(selectedCountryCode, text);
  };

  /** Takes the number that the checks passed as the one to sign up with. */
  const takeNumber = (normalizedPhone: string, enteredPhone: string) => {
    fullPhone.current = normalizedPhone;
    submission.current = { ...submission.current, normalizedPhone, enteredPhone };
  };

  const _submitRegistration = async (details: SignUpDetails) => {
    const { enteredPhone, normalizedPhone, googleIdToken } = submission.current;
    try {
      const phoneSent = enteredPhone ?? normalizedPhone ?? fullPhone.current;
      const reply = await requestSignUp({ phone: phoneSent, ...details, googleIdToken });
      if (!isShown()) return;
      if (reply.done) {
        showSnackBar('Registration successful!', 'success');
        navigateToPage('Login');
      } else {
        showRefusal('registration', reply.message);
      }
    } catch (error) {
      showFailure('registration', error, isShown);
    } finally {
      submission.current = {};
    }
  };

  const _register = async () => {
    if (!formRef.current?.validate()) return;
    const entered = fullPhone.current.trim();
    submission.current = { ...submission.current, enteredPhone: entered };
    const normalized = normalizePhoneNumber(entered);
    if (normalized === undefined) {
      showSnackBar('Please enter a valid phone number', 'error');
      return;
    }
    takeNumber(normalized, entered);
    try {
      if (!(await checksPass(normalized, email))) return;
      const phoneProof = await verifyPhone(normalized);
      if (phoneProof === undefined) return;
      await _submitRegistration({ email, password, name: fullName, phoneProof });
    } catch (error) {
      LoadingProvider.instance.hide();
      showFailure('registrationCheck', error);
    }
  };

  return {
    formRef,
    selectedCountryCode,
    chooseCountryCode,
    phone,
    changePhone,
    fullName,
    setFullName,
    email,
    setEmail,
    password,
    setPassword,
    confirmPassword,
    setConfirmPassword,
    termsAccepted,
    setTermsAccepted,
    submission,
    takeNumber,
    verifyPhone,
    _register,
    _submitRegistration,
  };
}

export type Registration = ReturnType<typeof useRegistration>;
