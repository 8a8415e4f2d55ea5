import type { PushServiceOptions } from '../../config';

/** What the app needs from push messaging: a token that reaches this installation. */
export interface PushService {
  /** Prepares the service at start-up with the project options. */
  initPushService(options: PushServiceOptions): Promise<void>;
  /** Asks to show notifications; the answer does not matter to the app. */
  requestPermission(): Promise<void>;
  /** The device token, or null when the service gives none. */
  getToken(): Promise<string | null>;
}
