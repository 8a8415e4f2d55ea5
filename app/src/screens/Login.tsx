import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { googleSignIn } from '../platform/googleSignIn';
import { showSnackBar } from '../providers/snackbar_provider';
import { colors } from '../theme';
import { isSuccessReply, replyMessage, vardoEndpoint } from '../utils/appEndpoints';
import { digitsOnlyFormatter, NoLeadingZeroFormatter } from '../utils/formatters';
import { navigateToPage } from '../utils/navigator';
import { COUNTRIES, composePhoneNumber } from '../utils/phone';
import { waitOneSecond } from '../utils/refreshActions';
import { apiRequestOrigin } from '../utils/request';
import { deviceTokenOrEmpty, openTabsSignedIn, requestGoogleLogin } from '../utils/signIn';
import { useMounted } from '../utils/useMounted';
import { usePhoneCode } from '../utils/usePhoneCode';
import { validatePhoneField } from '../utils/validators';
import { checkAppVersionAndShowDialog } from '../utils/version_checker';
import { OrvaButton } from '../widget/Button';
import { OrvaDropdown } from '../widget/Dropdown';
import { ForgotPasswordSheet } from '../widget/ForgotPasswordSheet';
import { OrvaImage } from '../widget/Image';
import { OrvaInput } from '../widget/Input';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';
import { SocialSignIn, showFutureFunctionInfo } from '../widget/SocialSignIn';

const countryItems = COUNTRIES.map((country) => ({ value: country.code, label: country.code }));
const phoneFormatters = [digitsOnlyFormatter, new NoLeadingZeroFormatter()];

/** The login endpoint with exactly one "/" between the portal root and its path. */
export function loginEndpoint(): string {
  return vardoEndpoint('depo_login');
}

export function LoginPage() {
  const isShown = useMounted();
  const [selectedCountryCode, setSelectedCountryCode] = useState<string | undefined>(undefined);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [isOtpLogin, setIsOtpLogin] = useState(false);
  const [forgotSheet, setForgotSheet] = useState<number | undefined>(undefined);
  // Recomposed at every render from the code and the local number; read when a login is sent.
  const fullPhone = useRef('');
  fullPhone.current = composePhoneNumber(selectedCountryCode, phone);
  const verifyPhone = usePhoneCode(isShown, 'OTP login failed: ');

  useEffect(() => {
    void checkAppVersionAndShowDialog(isShown);
  }, [isShown]);

  const _submitLogin = async (extra: Record<string, string>) => {
    try {
      const token = await deviceTokenOrEmpty();
      const body = { phone: fullPhone.current, ...extra, token, os: 'android' };
      const reply = await apiRequestOrigin(body, 'POST', loginEndpoint());
      if (!isShown()) return;
      if (isSuccessReply(reply)) {
        openTabsSignedIn(reply.data);
        return;
      }
      showSnackBar(replyMessage(reply, 'Login failed'), 'error');
    } catch (error) {
      if (isShown()) showSnackBar(`Login failed: ${String(error)}`, 'error');
    }
  };

  const _sendOtp = async () => {
    const idToken = await verifyPhone(fullPhone.current);
    if (idToken !== undefined) await _submitLogin({ auth_method: 'otp', firebase_token: idToken });
  };

  const _login = () => {
    if (!selectedCountryCode || phone === '') {
      showSnackBar('Please fill phone number to login', 'error');
      return;
    }
    if (isOtpLogin) {
      void _sendOtp();
      return;
    }
    if (password === '') {
      showSnackBar('Please fill password to login', 'error');
      return;
    }
    void _submitLogin({ password });
  };

  const _loginWithGoogle = async () => {
    try {
      await googleSignIn.signOut();
      const account = await googleSignIn.signIn();
      if (!isShown()) return;
      if (!account) {
        showSnackBar('Google sign-in cancelled', 'warning');
        return;
      }
      const reply = await requestGoogleLogin(account);
      if (!isShown()) return;
      if (isSuccessReply(reply)) {
        openTabsSignedIn(reply.data);
        return;
      }
      const message = replyMessage(reply, 'Login failed');
      if (message.toLowerCase().includes('not found')) {
        navigateToPage('Register');
        return;
      }
      showSnackBar(message, 'error');
    } catch (error) {
      if (isShown()) showSnackBar(`Google sign-in failed: ${String(error)}`, 'error');
    }
  };

  const _showForgotPasswordSheet = () => setForgotSheet((opened) => (opened ?? 0) + 1);

  const methodChip = (label: string, otp: boolean, testID: string) => {
    const selected = isOtpLogin === otp;
    return (
      <Chip
        mode="outlined"
        selected={selected}
        showSelectedCheck={false}
        onPress={() => setIsOtpLogin(otp)}
        style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
        textStyle={selected ? styles.chipTextSelected : styles.chipText}
        testID={testID}
      >
        {label}
      </Chip>
    );
  };

  return (
    <SafeAreaView style={styles.page}>
      <PullToRefreshScrollableWidget refreshKey="login_page" onRefresh={waitOneSecond}>
        <View style={styles.content}>
          <Text style={styles.title}>Welcome Back</Text>
          <OrvaImage imagePath="assets/img/vardo_logo.png" height={100} />
          <Text style={styles.caption}>Login method</Text>
          <View style={styles.chipRow}>
            {methodChip('Password', false, 'login-method-password')}
            {methodChip('OTP', true, 'login-method-otp')}
          </View>
          <Text style={styles.caption}>Phone Number</Text>
          <View style={styles.phoneRow}>
            <OrvaDropdown
              items={countryItems}
              value={selectedCountryCode}
              onChanged={(value) => {
                if (value) setSelectedCountryCode(value);
              }}
              selectedItemBuilder={(item) => <Text style={styles.code}>{item.value}</Text>}
              accessibilityLabel="Calling code"
              testID="country-code"
            />
            <View style={styles.phoneField}>
              <OrvaInput
                isNumber
                height={48}
                value={phone}
                onChangeText={setPhone}
                decoration={styles.phoneBox}
                inputFormatters={phoneFormatters}
                validator={validatePhoneField}
                accessibilityLabel="Phone Number"
                testID="phone-input"
              />
            </View>
          </View>
          <View style={styles.gap} />
          {isOtpLogin ? (
            <Text style={styles.otpHint}>We will send a verification code to this phone number.</Text>
          ) : (
            <>
              <OrvaInput
                label="Password"
                isPassword
                height={44}
                value={password}
                onChangeText={setPassword}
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
              text={isOtpLogin ? 'Send OTP' : 'Sign in'}
              onPressed={_login}
              backgroundColor={colors.primaryButton}
              testID={isOtpLogin ? 'send-otp' : 'sign-in'}
            />
          </View>
          <SocialSignIn
            dividerText="or sign in with"
            onGoogle={() => void _loginWithGoogle()}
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
  chipRow: { flexDirection: 'row', gap: 8 },
  chip: { flex: 1, justifyContent: 'center' },
  chipSelected: { backgroundColor: colors.chipSelected, borderColor: colors.chipSelected },
  chipIdle: { backgroundColor: colors.white, borderWidth: 1.2, borderColor: colors.chipBorder },
  chipText: { color: colors.nearBlack, textAlign: 'center', flex: 1 },
  chipTextSelected: { color: colors.white, textAlign: 'center', flex: 1 },
  phoneRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  phoneField: { flex: 1 },
  code: { color: colors.black, fontSize: 14, fontWeight: '400', textAlign: 'left' },
  phoneBox: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 8,
  },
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
