import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import type { GoogleSignInService } from './types';

let configured = false;

// The web client id makes Google issue an ID token meant for the portal; read once, at first use.
function configureOnce(): void {
  if (configured) return;
  GoogleSignin.configure({ webClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || undefined });
  configured = true;
}

export const googleSignIn: GoogleSignInService = {
  async signOut() {
    configureOnce();
    await GoogleSignin.signOut();
  },

  async signIn() {
    configureOnce();
    try {
      await GoogleSignin.hasPlayServices();
      const response = await GoogleSignin.signIn();
      if (isCancelledResponse(response)) return null;
      const { user, idToken } = response.data;
      return { email: user.email, displayName: user.name, idToken };
    } catch (error) {
      // Older Android services report a closed chooser as an error rather than a cancelled response.
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw error;
    }
  },
};
