// Field checks and the phone-number rule shared by the login, registration and password screens.

// An optional "+" and 2 to 15 digits, the first not 0.
const INTERNATIONAL_NUMBER = /^\+?[1-9]\d{1,14}$/;
// Numbers typed without a calling code are taken as Vietnamese.
const DEFAULT_CALLING_CODE = '+84';

const MIN_PASSWORD_LENGTH = 8;

/**
 * The address rule "^[^@]+@[^\s]+\.[^\s]+$", read by hand in one pass, since that pattern backtracks
 * quadratically on a long text: at least one character before the first "@", then non-blank text holding
 * a "." with non-blank text before and after it.
 */
function isEmailAddress(value: string): boolean {
  const at = value.indexOf('@');
  if (at < 1) return false;
  const rest = value.slice(at + 1);
  if (/\s/.test(rest)) return false;
  const dot = rest.indexOf('.', 1);
  return dot !== -1 && dot < rest.length - 1;
}

export function validateEmail(value: string | null | undefined): string | undefined {
  if (!value) return 'Please enter your email';
  if (!isEmailAddress(value)) return 'Please enter a valid email';
  return undefined;
}

/** The number in international form, or undefined when it is not one. */
export function normalizePhoneNumber(text: string): string | undefined {
  let number = text.trim();
  if (number === '') return undefined;
  if (!number.startsWith('+')) {
    number = DEFAULT_CALLING_CODE + (number.startsWith('0') ? number.slice(1) : number);
  }
  return INTERNATIONAL_NUMBER.test(number) ? number : undefined;
}

export const validatePhoneField = (text: string) => (text === '' ? 'Please enter phone number' : undefined);

export const validateCountryCode = (value: string | null) => (value ? undefined : 'Required');

export const validateFullName = (text: string) => (text === '' ? 'Please enter your full name' : undefined);

export function validateNewPassword(text: string): string | undefined {
  if (text === '') return 'Please enter a password';
  if (text.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters';
  return undefined;
}

/** The confirmation is compared with the password as it is when the check runs. */
export function validatePasswordConfirmation(text: string, password: string): string | undefined {
  if (text === '') return 'Please confirm your password';
  if (text !== password) return 'Passwords do not match';
  return undefined;
}

export interface GoogleCompletion {
  phone: string;
  password: string;
  confirmation: string;
  agreed: boolean;
}

type GoogleCompletionCheck =
  | { ok: true; normalizedPhone: string; enteredPhone: string; password: string; confirmation: string }
  | { ok: false; message: string };

/** The checks of the Google registration dialog, in their order; phone and passwords are taken trimmed. */
export function checkGoogleCompletion(fields: GoogleCompletion): GoogleCompletionCheck {
  const enteredPhone = fields.phone.trim();
  const normalizedPhone = normalizePhoneNumber(enteredPhone);
  const password = fields.password.trim();
  const confirmation = fields.confirmation.trim();
  if (normalizedPhone === undefined) return { ok: false, message: 'Please enter a valid phone number' };
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { ok: false, message: 'Password must be at least 8 characters long' };
  }
  if (password !== confirmation) return { ok: false, message: 'Passwords do not match' };
  if (!fields.agreed) return { ok: false, message: 'Please accept the Terms of Service and Privacy Policy' };
  return { ok: true, normalizedPhone, enteredPhone, password, confirmation };
}

/** What stops a password change before it is sent; passwords are compared exactly as typed. */
export function checkPasswordChange(
  oldPassword: string,
  newPassword: string,
  confirmation: string,
): string | undefined {
  if (oldPassword === '' || newPassword === '' || confirmation === '')
    return 'Please fill all password fields';
  if (newPassword !== confirmation) return 'New password and confirmation do not match';
  if (newPassword === oldPassword) return 'New password must be different from old password';
  return undefined;
}
