import { Platform } from 'react-native';

// Build-time settings; Expo inlines EXPO_PUBLIC_* when the bundle is made.
function resolvePortalBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_PORTAL_BASE_URL;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return `${window.location.origin}/`;
  }
  return 'http://127.0.0.1:8080/';
}

/** A setting that may be left out; blank counts as unset. */
function optionalSetting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export interface PushServiceOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export const APP_VERSION = '1.0.2';

export const config = {
  portalBaseUrl: resolvePortalBaseUrl(),
  pushServiceOptions: {
    apiKey: process.env.EXPO_PUBLIC_PUSH_API_KEY ?? '',
    appId: process.env.EXPO_PUBLIC_PUSH_APP_ID ?? '',
    messagingSenderId: process.env.EXPO_PUBLIC_PUSH_SENDER_ID ?? '',
    projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '',
    storageBucket: process.env.EXPO_PUBLIC_PUSH_STORAGE_BUCKET ?? '',
  } satisfies PushServiceOptions,
  appUpdateUrl: process.env.EXPO_PUBLIC_APP_UPDATE_URL ?? 'https://vardo.example.com/app',
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@vardo.example.com',
  supportPhoneDisplay: process.env.EXPO_PUBLIC_SUPPORT_PHONE_DISPLAY ?? '+84 28 3822 0000',
  supportPhoneDial: process.env.EXPO_PUBLIC_SUPPORT_PHONE_DIAL ?? '+842838220000',
  supportWebsiteUrl: process.env.EXPO_PUBLIC_SUPPORT_WEBSITE_URL ?? 'https://vardo.example.com',
  placeholderEmail: process.env.EXPO_PUBLIC_PLACEHOLDER_EMAIL ?? 'depo@vardo.example.com',
  // Where the about and help pages lead; a row without its setting stays a row that goes nowhere.
  termsUrl: optionalSetting(process.env.EXPO_PUBLIC_TERMS_URL),
  privacyUrl: optionalSetting(process.env.EXPO_PUBLIC_PRIVACY_URL),
  feedbackEmail: optionalSetting(process.env.EXPO_PUBLIC_FEEDBACK_EMAIL),
};
