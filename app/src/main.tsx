import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { config } from './config';
import { initPushService } from './platform/push';
import { AboutUsPage } from './screens/AboutUsPage';
import { ChangePasswordPage } from './screens/ChangePasswordPage';
import { HelpAndSupportPage } from './screens/HelpAndSupportPage';
import { HistoryDetailPage } from './screens/HistoryDetailPage';
import { Homepage } from './screens/Homepage';
import { LoginPage } from './screens/Login';
import { PromotionTripPage } from './screens/PromotionTripPage';
import { Register } from './screens/Register';
import { colors, navigationTheme, paperTheme } from './theme';
import { linking } from './utils/linking';
import { navigatorKey, type RootStackParamList } from './utils/navigator';
import { StorageManager } from './utils/storage';
import { DialogHost } from './widget/DialogHost';
import { LoadingOverlay } from './widget/loading_overlay';
import { SnackbarHost } from './widget/SnackbarHost';
import { StartupSplash } from './widget/StartupSplash';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MyApp() {
  // Decided once, when the root is built: any stored record counts as signed in.
  const signedIn = StorageManager.instance.getData() !== undefined;
  return (
    // The window's insets are known before the first frame: no page is first drawn under the status bar.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={paperTheme}>
        <LoadingOverlay>
          <View style={styles.root}>
            <NavigationContainer
              ref={navigatorKey}
              linking={linking}
              theme={navigationTheme}
              documentTitle={{ enabled: false }}
            >
              <Stack.Navigator
                initialRouteName={signedIn ? 'Homepage' : 'Login'}
                screenOptions={{ headerShown: false, contentStyle: styles.page }}
              >
                <Stack.Screen name="Login" component={LoginPage} />
                <Stack.Screen name="Homepage" component={Homepage} initialParams={{ initialIndex: 0 }} />
                <Stack.Screen name="AboutUs" component={AboutUsPage} />
                <Stack.Screen name="HelpAndSupport" component={HelpAndSupportPage} />
                <Stack.Screen name="PromotionTrip" component={PromotionTripPage} />
                <Stack.Screen name="HistoryDetail" component={HistoryDetailPage} />
                <Stack.Screen name="Register" component={Register} />
                <Stack.Screen name="ChangePassword" component={ChangePasswordPage} />
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost />
            <SnackbarHost />
          </View>
        </LoadingOverlay>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Loads the stored session, then prepares push messaging, one after the other. Neither stops the app: an
 * unreadable store counts as signed out, and without push messaging logins send an empty token.
 */
export async function startUp(): Promise<void> {
  await StorageManager.instance.load();
  try {
    await initPushService(config.pushServiceOptions);
  } catch (error) {
    console.debug(`Push messaging unavailable: ${String(error)}`);
  }
}

/** The registered root: the splash while `starting` runs, then the app, whose first screen reads the store. */
export function AppRoot({ starting }: { starting: Promise<void> }) {
  const [started, setStarted] = useState(false);

  useEffect(() => {
    let current = true;
    void starting.then(() => {
      if (current) setStarted(true);
    });
    return () => {
      current = false;
    };
  }, [starting]);

  useEffect(() => {
    if (started) void SplashScreen.hideAsync().catch(() => undefined);
  }, [started]);

  return started ? <MyApp /> : <StartupSplash />;
}

/**
 * The entry point. The root is registered at once, before anything is awaited, since the phone may start
 * the app as soon as the bundle has run; the native splash stays up until start-up has finished.
 */
export function main(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  starting = startUp();
  registerRootComponent(Root);
}

// Begun by `main` before the root is asked for.
let starting: Promise<void> = Promise.resolve();

function Root() {
  return <AppRoot starting={starting} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { backgroundColor: colors.background },
});
