import { Image, StyleSheet, View } from 'react-native';
import { colors } from '../theme';

// The same picture and background as the phone's native splash (the splash plugin in app.json), so that the
// hand-over to this view cannot be seen; in a browser it is the only splash.
export const SPLASH_LOGO_WIDTH = 160;

/** What shows while start-up reads the stored session and prepares push messaging. */
export function StartupSplash() {
  return (
    <View style={styles.page} testID="startup-splash" accessibilityLabel="Vardo is starting">
      <Image source={require('../assets/img/vardo_logo.png')} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  logo: { width: SPLASH_LOGO_WIDTH, height: SPLASH_LOGO_WIDTH },
});
