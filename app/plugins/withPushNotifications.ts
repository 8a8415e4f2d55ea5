import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} from 'expo/config-plugins';

/** What the native projects need so that push messages reach the phone and show. */
export interface PushNotificationsProps {
  /**
   * The APNs environment of the entitlement. "development" suits every build: when an archive is exported
   * for the App Store, Xcode sets the distribution profile's value.
   */
  apsEnvironment: 'development' | 'production';
  /** The colour Android tints the notification icon with. */
  color: string;
}

// The names the push package's own plugin points its manifest entries at (default_notification_icon and
// default_notification_color); this plugin supplies the resources behind them.
export const ICON_RESOURCE = 'notification_icon';
export const COLOR_RESOURCE = 'notification_icon_color';

// The V of the logo, white on transparent as Android wants status-bar icons, as a vector drawable: sharp at
// every screen density without a picture per density.
export const notificationIconXml = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF" android:pathData="M3,3H7.91L12,14.45L16.09,3H21L14.45,21H9.55Z"/>
</vector>
`;

const withAndroidNotifications: ConfigPlugin<PushNotificationsProps> = (config, { color }) => {
  // Android 13 and later show notifications only with this permission, asked for at run time.
  config = AndroidConfig.Permissions.withPermissions(config, ['android.permission.POST_NOTIFICATIONS']);
  config = withAndroidColors(config, (colors) => {
    colors.modResults = AndroidConfig.Colors.assignColorValue(colors.modResults, {
      name: COLOR_RESOURCE,
      value: color,
    });
    return colors;
  });
  return withDangerousMod(config, [
    'android',
    (project) => {
      const drawables = join(project.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      mkdirSync(drawables, { recursive: true });
      writeFileSync(join(drawables, `${ICON_RESOURCE}.xml`), notificationIconXml);
      return project;
    },
  ]);
};

const withIosNotifications: ConfigPlugin<PushNotificationsProps> = (config, { apsEnvironment }) => {
  config = withEntitlementsPlist(config, (entitlements) => {
    entitlements.modResults['aps-environment'] = apsEnvironment;
    return entitlements;
  });
  // Lets the push service wake the app for a message; the app still handles none itself.
  return withInfoPlist(config, (info) => {
    const modes = Array.isArray(info.modResults.UIBackgroundModes) ? info.modResults.UIBackgroundModes : [];
    info.modResults.UIBackgroundModes = [...new Set([...modes, 'remote-notification'])];
    return info;
  });
};

const withPushNotifications: ConfigPlugin<PushNotificationsProps> = (config, props) =>
  withIosNotifications(withAndroidNotifications(config, props), props);

export default withPushNotifications;
