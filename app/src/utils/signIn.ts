import type { GoogleAccount } from '../platform/googleSignIn/types';
import { vardoEndpoint } from './appEndpoints';
import { FirebaseFunction } from './firebaseFunction';
import { replaceAllWith } from './navigator';
import { apiRequestOrigin } from './request';
import { StorageManager } from './storage';

/** Keeps the depot record of a login reply as it came and opens the tabs as the only page. */
export function openTabsSignedIn(record: unknown): void {
  StorageManager.instance.storage.write('login_data', record);
  replaceAllWith('Homepage', { initialIndex: 0 });
}

/** The push device token, or the empty text: a login never fails for want of one. */
export async function deviceTokenOrEmpty(): Promise<string> {
  return (await FirebaseFunction.getDeviceToken()) ?? '';
}

/** Sends the Google login request; the reply is the caller's to judge. */
export async function requestGoogleLogin(account: GoogleAccount): Promise<unknown> {
  const token = await deviceTokenOrEmpty();
  // The ID token lets the portal check that the address belongs to the account, not just trust it.
  const body = { email: account.email, token, os: 'android', id_token: account.idToken ?? '' };
  return apiRequestOrigin(body, 'POST', vardoEndpoint('depo_login_google'));
}
