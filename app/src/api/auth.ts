import type { GoogleAccount } from '../platform/googleSignIn/types';
import { AppException, statusOf } from '../utils/exception';
import { deviceFields } from '../utils/firebaseFunction';
import { apiRequest, apiRequestOrigin, appEndpoint } from '../utils/request';
import { isPlainObject } from '../utils/rowValue';
import { selectParams } from '../utils/select';
import { type EndpointReply, isRefusal, readEndpointReply } from './replies';

// Sign-in, registration and passwords: the login endpoints, the checks whether a number or address is
// taken, the sign-up, and the password reset and change.

/** How a depot proves itself at login: its password, or the phone service's token for a code it typed. */
export type LoginProof = { password: string } | { auth_method: 'otp'; firebase_token: string };

/** Logs in with the composed number and a proof; the device's token and label follow them. */
export async function requestLogin(phone: string, proof: LoginProof): Promise<EndpointReply> {
  const body = { phone, ...proof, ...(await deviceFields()) };
  return readEndpointReply(await apiRequestOrigin(body, 'POST', appEndpoint('depo_login')));
}

/** Logs in with a Google account; its ID token lets the portal check that the address is the account's. */
export async function requestGoogleLogin(account: GoogleAccount): Promise<EndpointReply> {
  const { token, os } = await deviceFields();
  const body = { email: account.email, token, os, id_token: account.idToken ?? '' };
  return readEndpointReply(await apiRequestOrigin(body, 'POST', appEndpoint('depo_login_google')));
}

/** The code of the Google login's refusal for an account that no depot has. */
export const ACCOUNT_NOT_FOUND = 'account_not_found';

/** What a Google login came to. */
export type GoogleLoginOutcome =
  | { readonly kind: 'signedIn'; readonly record: unknown }
  | { readonly kind: 'notRegistered' }
  | { readonly kind: 'refused'; readonly message: string | undefined };

export function googleLoginOutcome(reply: EndpointReply): GoogleLoginOutcome {
  if (reply.done) return { kind: 'signedIn', record: reply.data };
  if (isRefusal(reply, ACCOUNT_NOT_FOUND, 'not found')) return { kind: 'notRegistered' };
  return { kind: 'refused', message: reply.message };
}

/**
 * Whether a failed Google login means that the portal knows no such account: it answered HTTP 404. A
 * failure that carries no status is told by its text, which names the status.
 */
export function isNotFoundFailure(error: unknown): boolean {
  const status = statusOf(error);
  return status === undefined ? String(error).includes('404') : status === 404;
}

async function depotExists(conditions: Record<string, string>): Promise<boolean> {
  const reply = await apiRequest(selectParams('vardo_depo', { conditions }), 'POST', 'select');
  return Array.isArray(reply) && reply.length > 0;
}

/** Whether a depot has this phone number already. */
export const checkPhoneExists = (phone: string) => depotExists({ phone });
/** Whether a depot has this e-mail address already. */
export const checkEmailExists = (email: string) => depotExists({ email });

/** What a sign-up sends: the phone service's token proves the number, a Google ID token the address. */
export interface SignUpFields {
  phone: string;
  email: string;
  password: string;
  name: string;
  phoneProof: string;
  googleIdToken?: string;
}

/** Registers a new depot; a reply that is not a JSON object fails. */
export async function requestSignUp(fields: SignUpFields): Promise<EndpointReply> {
  const { token, os } = await deviceFields();
  const { phone, email, password, name, phoneProof, googleIdToken } = fields;
  const body: Record<string, string> = {
    phone,
    email,
    password,
    name,
    token,
    os,
    firebase_token: phoneProof,
  };
  if (googleIdToken !== undefined) body.id_token = googleIdToken;
  const reply = await apiRequestOrigin(body, 'POST', appEndpoint('depo_signup'));
  if (!isPlainObject(reply)) throw new AppException('The sign-up reply is not a JSON object');
  return readEndpointReply(reply);
}

/** Asks the portal to mail a password reset to the address, sent without surrounding blanks. */
export async function requestPasswordReset(email: string): Promise<EndpointReply> {
  const reply = await apiRequestOrigin({ email: email.trim() }, 'POST', appEndpoint('depo_forgetpassword'));
  return readEndpointReply(reply);
}

/** Changes the depot's password; the passwords go as typed. */
export async function requestPasswordChange(
  phone: string,
  oldPassword: string,
  newPassword: string,
): Promise<EndpointReply> {
  const body = { phone, old_password: oldPassword, new_password: newPassword };
  return readEndpointReply(await apiRequestOrigin(body, 'POST', appEndpoint('depo_changepassword')));
}
