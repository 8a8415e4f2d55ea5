import { Linking } from 'react-native';
import { showFailure } from './failures';

// A web address: scheme, optional user part, a host name or bracketed IP literal, optional port, then
// path, query and fragment without blanks. Checked here because React Native's own URL class accepts any
// text on phones.
const WEB_ADDRESS =
  /^https?:\/\/(?:[^\s/?#@]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^\s/?#@:[\]<>"{}|\\^`]+)(?::\d{0,5})?(?:[/?#]\S*)?$/;

/**
 * The address a card's `url` opens: trimmed, with "https://" in front when it names no web scheme.
 * Undefined when the url is absent, blank or not a web address.
 */
export function linkAddress(url: string | undefined): string | undefined {
  const trimmed = url?.trim();
  if (!trimmed) return undefined;
  const address =
    trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `https://${trimmed}`;
  return WEB_ADDRESS.test(address) ? address : undefined;
}

/**
 * The action of a menu row that leads to a configured address: it asks the platform to open it and looks
 * no further. Without an address the row does nothing.
 */
export function openSetting(address: string | undefined): () => void {
  return () => {
    if (address !== undefined)
      Linking.openURL(address).catch((error: unknown) => showFailure('linkLaunch', error));
  };
}

/** Opens a trip or promotion card's address the platform's default way; the user sees no message. */
export async function openLink(kind: 'trip' | 'promotion', url: string | undefined): Promise<void> {
  console.debug(`Tapped ${kind} URL: ${url ?? 'null'}`);
  const address = linkAddress(url);
  if (address === undefined) return;
  try {
    if (await Linking.canOpenURL(address)) await Linking.openURL(address);
    else console.debug(`Could not launch ${address}`);
  } catch (error) {
    showFailure('linkLaunch', error);
  }
}

/**
 * Opens a catalogue promotion's link: only a web address written with its scheme, as it stands. The user
 * sees no message, whatever the platform does with it.
 */
export async function openPromotionUrl(url: string | undefined): Promise<void> {
  const trimmed = url?.trim();
  if (!trimmed?.startsWith('http')) return;
  if (linkAddress(trimmed) !== trimmed) return;
  try {
    await Linking.openURL(trimmed);
  } catch (error) {
    showFailure('linkLaunch', error);
  }
}
