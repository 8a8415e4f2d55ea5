/*
 * Draws the sign-in screen and wires its inputs to the state and handlers that useLogin returns.
 * The chosen login method decides whether a password box or a hint about a verification code is
 * shown, and the same flag switches the text and test id of the main button. What the user types
 * goes through the setters of the hook and comes back as props, so the page itself stores nothing
 * of the form. Its own state covers just the forgotten-password sheet, which is laid over the
 * scrolling content. A version check starts once the page has been rendered.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { navigateToPage } from '../utils/navigator';
import { waitOneSecond } from '../utils/refreshActions';
import { useLogin } from '../utils/useLogin';
import { useMounted } from '../utils/useMounted';
import { checkAppVersionAndShowDialog } from '../utils/version_checker';
import { OrvaButton } from '../widget/Button';
import { ForgotPasswordSheet } from '../widget/ForgotPasswordSheet';
import { OrvaImage } from '../widget/Image';
import { OrvaInput } from '../widget/Input';
import { LoginMethodChips } from '../widget/LoginMethodChips';
import { PhoneNumberRow } from '../widget/PhoneNumberRow';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';
import { SocialSignIn, showFutureFunctionInfo } from '../widget/SocialSignIn';

export function LoginPage() {
  // isShown is a function, not a boolean, so code that finishes later can ask at that moment
  // whether the page is still there. The login hook and the version check share the same one.
  const isShown = useMounted();
  const login = useLogin(isShown);
  // Undefined means that no sheet is open. A number means open and also serves as the React key of
  // the sheet.
  const [forgotSheet, setForgotSheet] = useState<number | undefined>(undefined);

  // Runs after the first render and again only if the identity of isShown changes. The promise is
  // deliberately not awaited, because an effect may return nothing but a cleanup function.
  useEffect(() => {
    void checkAppVersionAndShowDialog(isShown);
  }, [isShown]);

  // Counts up from the current value: the first press turns undefined into 1, and a second press
  // while the sheet is open gives 2. The changed key makes React build a new sheet with fresh
  // state instead of keeping the old one. Closing sets undefined again, so the next opening starts
  // at 1.
  const _showForgotPasswordSheet = () => setForgotSheet((opened) => (opened ?? 0) + 1);

  // Both login methods share the handler login._login, so the choice between them has to be made
  // in the hook, not here. The password input is unmounted in OTP mode, yet its text belongs to
  // the hook and is not dropped by that. The sheet sits outside the scrolling widget, so it does
  // not move with the content.
  return (
    <SafeAreaView style={styles.page}>
      <PullToRefreshScrollableWidget refreshKey="login_page" onRefresh={waitOneSecond}>
        <View style={styles.content}>
          <Text style={styles.title}>Welcome Back</Text>
          <OrvaImage imagePath="assets/img/vardo_logo.png" height={100} />
          <Text style={styles.caption}>Login method</Text>
          <LoginMethodChips isOtpLogin={login.isOtpLogin} onChange={login.setIsOtpLogin} />
          <Text style={styles.caption}>Phone Number</Text>
          <PhoneNumberRow
            countryCode={login.selectedCountryCode}
            onCountryCode={login.setSelectedCountryCode}
            phone={login.phone}
            onPhone={login.setPhone}
            phoneLabel="Phone Number"
            countryTestID="country-code"
            phoneTestID="phone-input"
          />
          <View style={styles.gap} />
          {login.isOtpLogin ? (
            <Text style={styles.otpHint}>We will send a verification code to this phone number.</Text>
          ) : (
            <>
              <OrvaInput
                label="Password"
                isPassword
                height={44}
                value={login.password}
                onChangeText={login.setPassword}
                decoration={styles.passwordBox}
                testID="password-input"
              />
              <View style={styles.forgotRow}>
                <Button
                  onPress={_showForgotPasswordSheet}
                  labelStyle={styles.linkText}
                  testID="forgot-password"
                >
                  {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
                  Forgot Password?
                </Button>
              </View>
            </>
          )}
          <View style={styles.buttonRow}>
            <OrvaButton
              text={login.isOtpLogin ? 'Send OTP' : 'Sign in'}
              onPressed={login._login}
              backgroundColor={colors.primaryButton}
              testID={login.isOtpLogin ? 'send-otp' : 'sign-in'}
            />
          </View>
          <SocialSignIn
            dividerText="or sign in with"
            onGoogle={() => void login._loginWithGoogle()}
            onApple={showFutureFunctionInfo}
            googleTestID="google-sign-in"
            appleTestID="apple-sign-in"
          />
          <View style={styles.signUpRow}>
            <Button
              onPress={() => navigateToPage('Register')}
              labelStyle={styles.linkText}
              testID="sign-up-link"
            >
              {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
              {"Don't have an account? Sign Up"}
            </Button>
          </View>
        </View>
      </PullToRefreshScrollableWidget>
      {forgotSheet !== undefined ? (
        <ForgotPasswordSheet key={forgotSheet} onClosed={() => setForgotSheet(undefined)} />
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  title: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', marginBottom: 16, color: colors.black },
  caption: { marginTop: 24, marginBottom: 8, color: colors.bodyMedium, fontSize: 14 },
  passwordBox: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.passwordBorder,
    borderRadius: 8,
  },
  forgotRow: { alignItems: 'flex-end' },
  linkText: { fontWeight: 'bold', color: colors.link },
  otpHint: { color: colors.slate },
  gap: { height: 16 },
  buttonRow: { alignItems: 'center', marginTop: 24 },
  signUpRow: { alignItems: 'center', marginTop: 16 },
});
