import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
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

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MyApp() {
  // Decided once, when the root is built: any stored record counts as signed in.
  const signedIn = StorageManager.instance.getData() !== undefined;
  return (
    <SafeAreaProvider>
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

/** Start-up: the store is loaded and the push service initialised, one after the other, before the UI. */
export async function main(): Promise<void> {
  await StorageManager.instance.load();
  await initPushService(config.pushServiceOptions);
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { backgroundColor: colors.background },
});
