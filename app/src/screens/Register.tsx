import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, Dialog } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { googleSignIn } from '../platform/googleSignIn';
import type { GoogleAccount } from '../platform/googleSignIn/types';
import { showDialog } from '../providers/dialog_provider';
import { LoadingProvider } from '../providers/loading_provider';
import { showSnackBar } from '../providers/snackbar_provider';
import { colors } from '../theme';
import { isSuccessReply, replyMessage, vardoEndpoint } from '../utils/appEndpoints';
import { AppException } from '../utils/exception';
import { digitsOnlyFormatter, NoLeadingZeroFormatter } from '../utils/formatters';
import { goBack, navigateToPage } from '../utils/navigator';
import { COUNTRIES, composePhoneNumber } from '../utils/phone';
import { waitOneSecond } from '../utils/refreshActions';
import { apiRequest, apiRequestOrigin } from '../utils/request';
import { isPlainObject } from '../utils/rowValue';
import { selectParams } from '../utils/select';
import { deviceTokenOrEmpty, openTabsSignedIn, requestGoogleLogin } from '../utils/signIn';
import { useMounted } from '../utils/useMounted';
import { usePhoneCode } from '../utils/usePhoneCode';
import {
  checkGoogleCompletion,
  type GoogleCompletion,
  normalizePhoneNumber,
  validateCountryCode,
  validateEmail,
  validateFullName,
  validateNewPassword,
  validatePasswordConfirmation,
  validatePhoneField,
} from '../utils/validators';
import { OrvaButton } from '../widget/Button';
import { OrvaDropdown } from '../widget/Dropdown';
import { OrvaForm, useFormRef } from '../widget/Form';
import { OrvaInput } from '../widget/Input';
import { OutlinedInput } from '../widget/OutlinedInput';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';
import { SocialSignIn, showFutureFunctionInfo } from '../widget/SocialSignIn';

const countryItems = COUNTRIES.map((country) => ({ value: country.code, label: country.code }));
const phoneFormatters = [digitsOnlyFormatter, new NoLeadingZeroFormatter()];

type GoogleLoginStatus = 'success' | 'notRegistered' | 'failure';

interface SignUpFields {
  email: string;
  password: string;
  name: string;
  /** The phone-verification service's ID token for the number: the portal's proof that it is ours. */
  phoneProof: string;
}

/** Whether the data service already has a depot with these values; a failed check counts as no. */
async function depotExists(conditions: Record<string, string>): Promise<boolean> {
  try {
    const reply = await apiRequest(selectParams('vardo_depo', { conditions }), 'POST', 'select');
    return Array.isArray(reply) && reply.length > 0;
  } catch {
    return false;
  }
}

const _checkPhoneExists = (phone: string) => depotExists({ phone });
const _checkEmailExists = (email: string) => depotExists({ email });

interface GoogleCompletionDialogProps {
  initialPhone: string;
  onCancel: () => void;
  /** Runs the checks and the sign-up; true when it got past the field checks, which empties the fields. */
  onVerify: (fields: GoogleCompletion) => Promise<boolean>;
}

function GoogleCompletionDialog({ initialPhone, onCancel, onVerify }: GoogleCompletionDialogProps) {
  const [phone, setPhone] = useState(initialPhone);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [agreed, setAgreed] = useState(false);
  const verify = async () => {
    if (!(await onVerify({ phone, password, confirmation, agreed }))) return;
    setPhone('');
    setPassword('');
    setConfirmation('');
  };
  return (
    <>
      {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Dialog.Title is a Text */}
      <Dialog.Title>Complete Google Registration</Dialog.Title>
      <Dialog.Content>
        <Text>Provide the details below to finish registration</Text>
        <OutlinedInput
          label="Phone number"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
          style={styles.dialogField}
          testID="google-phone-input"
        />
        <OutlinedInput
          label="Password (min 8 characters)"
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          style={styles.dialogField}
          testID="google-password-input"
        />
        <OutlinedInput
          label="Confirm Password"
          secureTextEntry
          value={confirmation}
          onChangeText={setConfirmation}
          style={styles.dialogField}
          testID="google-confirm-password-input"
        />
        <View style={[styles.termsRow, styles.dialogField]}>
          <Checkbox.Android
            status={agreed ? 'checked' : 'unchecked'}
            onPress={() => setAgreed((value) => !value)}
            accessibilityLabel="I agree with Terms of Service and Privacy Policy"
            testID="google-terms"
          />
          <Text style={styles.dialogTerms}>I agree with Terms of Service and Privacy Policy</Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} testID="google-cancel">
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
          Cancel
        </Button>
        <Button mode="contained" onPress={() => void verify()} testID="google-verify">
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
          Verify & Continue
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function Register() {
  const isShown = useMounted();
  const formRef = useFormRef();
  const [selectedCountryCode, setSelectedCountryCode] = useState<string | undefined>(undefined);
  const [phone, setPhone] = useState('');
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Never shown: the composed number, then the normalised one once a sign-up has checked it.
  const fullPhone = useRef('');
  // Kept for one submission.
  const normalizedPhone = useRef<string | undefined>(undefined);
  const enteredPhone = useRef<string | undefined>(undefined);
  const googleIdToken = useRef<string | undefined>(undefined);
  // The page's fields as last drawn, for the Google dialog, which outlives the render that opened it.
  const pageFields = useRef({ email, fullName });
  pageFields.current = { email, fullName };
  const closeGoogleDialog = useRef<(() => void) | undefined>(undefined);
  // The number is proven with a code before the sign-up goes out, as for a one-time-code login.
  const verifyPhone = usePhoneCode(isShown, 'Phone verification failed: ');

  useEffect(() => () => closeGoogleDialog.current?.(), []);

  const _updatePhoneController = (code: string | undefined, localNumber: string) => {
    fullPhone.current = composePhoneNumber(code, localNumber);
  };

  const _submitRegistration = async (fields: SignUpFields) => {
    try {
      const token = await deviceTokenOrEmpty();
      const body: Record<string, string> = {
        phone: enteredPhone.current ?? normalizedPhone.current ?? fullPhone.current,
        email: fields.email,
        password: fields.password,
        name: fields.name,
        token,
        os: 'android',
        firebase_token: fields.phoneProof,
      };
      // A Google sign-up proves the address with the account's token.
      if (googleIdToken.current !== undefined) body.id_token = googleIdToken.current;
      const reply = await apiRequestOrigin(body, 'POST', vardoEndpoint('depo_signup'));
      if (!isPlainObject(reply)) throw new AppException('The sign-up reply is not a JSON object');
      if (!isShown()) return;
      if (isSuccessReply(reply)) {
        showSnackBar('Registration successful!', 'success');
        navigateToPage('Login');
      } else {
        showSnackBar(replyMessage(reply, 'Registration failed'), 'error');
      }
    } catch (error) {
      if (isShown()) showSnackBar(`Registration error: ${String(error)}`, 'error');
    } finally {
      enteredPhone.current = undefined;
      normalizedPhone.current = undefined;
      googleIdToken.current = undefined;
    }
  };

  /** Both checks run before either answer is looked at; true when the sign-up may go on. */
  const checksPass = async (normalized: string, emailText: string): Promise<boolean> => {
    const loading = LoadingProvider.instance;
    loading.show();
    const phoneTaken = await _checkPhoneExists(normalized);
    const emailTaken = await _checkEmailExists(emailText.trim());
    loading.hide();
    if (phoneTaken) {
      showSnackBar(
        'This phone number is already registered. Please use a different phone number or login.',
        'error',
      );
      return false;
    }
    if (emailTaken) {
      showSnackBar('This email is already registered. Please use a different email or login.', 'error');
      return false;
    }
    return true;
  };

  const _register = async () => {
    if (!formRef.current?.validate()) return;
    const entered = fullPhone.current.trim();
    enteredPhone.current = entered;
    const normalized = normalizePhoneNumber(entered);
    if (normalized === undefined) {
      showSnackBar('Please enter a valid phone number', 'error');
      return;
    }
    fullPhone.current = normalized;
    normalizedPhone.current = normalized;
    try {
      if (!(await checksPass(normalized, email))) return;
      const phoneProof = await verifyPhone(normalized);
      if (phoneProof === undefined) return;
      await _submitRegistration({ email, password, name: fullName, phoneProof });
    } catch (error) {
      LoadingProvider.instance.hide();
      showSnackBar(`Error checking registration: ${String(error)}`, 'error');
    }
  };

  const _tryGoogleLogin = async (account: GoogleAccount): Promise<GoogleLoginStatus> => {
    const loading = LoadingProvider.instance;
    try {
      loading.show();
      const reply = await requestGoogleLogin(account);
      loading.hide();
      if (isSuccessReply(reply)) {
        showSnackBar('Logged in successfully with Google!', 'success');
        openTabsSignedIn(reply.data);
        return 'success';
      }
      const message = replyMessage(reply, 'Login failed');
      if (message.toLowerCase().includes('not found')) return 'notRegistered';
      showSnackBar(`Your Google account is registered but login failed: ${message}`, 'warning');
      return 'failure';
    } catch (error) {
      loading.hide();
      // The client words an HTTP 404 answer with its code: the portal knows no such account.
      if (String(error).includes('404')) return 'notRegistered';
      showSnackBar(`Google login failed: ${String(error)}`, 'error');
      return 'failure';
    }
  };

  const completeGoogleRegistration = async (
    fields: GoogleCompletion,
    close: () => void,
  ): Promise<boolean> => {
    const check = checkGoogleCompletion(fields);
    if (!check.ok) {
      showSnackBar(check.message, 'error');
      return false;
    }
    try {
      if (!(await checksPass(check.normalizedPhone, pageFields.current.email))) return true;
      close();
      fullPhone.current = check.normalizedPhone;
      normalizedPhone.current = check.normalizedPhone;
      enteredPhone.current = check.enteredPhone;
      setPassword(check.password);
      setConfirmPassword(check.confirmation);
      setTermsAccepted(true);
      const phoneProof = await verifyPhone(check.normalizedPhone);
      if (phoneProof === undefined) {
        // The code was not given: the Google flow ends here.
        googleIdToken.current = undefined;
        return true;
      }
      const { email: pageEmail, fullName: pageName } = pageFields.current;
      await _submitRegistration({ email: pageEmail, password: check.password, name: pageName, phoneProof });
    } catch (error) {
      LoadingProvider.instance.hide();
      showSnackBar(`Error checking registration: ${String(error)}`, 'error');
    }
    return true;
  };

  const _showPostGooglePhoneDialog = () => {
    const initialPhone = normalizedPhone.current ?? enteredPhone.current ?? '';
    void showDialog(
      (close) => {
        closeGoogleDialog.current = close;
        return (
          <GoogleCompletionDialog
            initialPhone={initialPhone}
            onCancel={() => {
              close();
              googleIdToken.current = undefined;
            }}
            onVerify={(fields) => completeGoogleRegistration(fields, close)}
          />
        );
      },
      { dismissable: false },
    );
  };

  const _signUpWithGoogle = async () => {
    const loading = LoadingProvider.instance;
    // Every end of the flow but the completion dialog forgets the account's token, so that no later
    // sign-up by hand sends it.
    let dialogOpened = false;
    try {
      // On before the chooser opens, so that it lies beneath it.
      loading.show();
      await googleSignIn.signOut();
      const account = await googleSignIn.signIn();
      if (!account) {
        loading.hide();
        showSnackBar('Google sign-up cancelled', 'warning');
        return;
      }
      if (!account.idToken) throw new AppException('Failed to obtain Google ID token');
      googleIdToken.current = account.idToken;
      const emailTaken = await _checkEmailExists(account.email);
      loading.hide();
      if (emailTaken) {
        if ((await _tryGoogleLogin(account)) !== 'success') {
          showSnackBar('Google login failed. Please try again.', 'error');
        }
        return;
      }
      if ((await _tryGoogleLogin(account)) !== 'notRegistered') return;
      setEmail(account.email);
      setFullName(account.displayName ?? '');
      dialogOpened = true;
      _showPostGooglePhoneDialog();
    } catch (error) {
      loading.hide();
      showSnackBar(`Google sign-up failed: ${String(error)}`, 'error');
    } finally {
      if (!dialogOpened) googleIdToken.current = undefined;
    }
  };

  return (
    <SafeAreaView style={styles.page}>
      <PullToRefreshScrollableWidget refreshKey="register_page" onRefresh={waitOneSecond}>
        <View style={styles.content}>
          <OrvaForm ref={formRef}>
            <Text style={styles.title}>Create Account</Text>
            <Text style={styles.subtitle}>
              {'Fill your information below or register with\nyour social account'}
            </Text>
            <Text style={styles.caption}>Phone</Text>
            <View style={styles.phoneRow}>
              <OrvaDropdown
                items={countryItems}
                value={selectedCountryCode}
                onChanged={(value) => {
                  if (!value) return;
                  setSelectedCountryCode(value);
                  _updatePhoneController(value, phone);
                }}
                selectedItemBuilder={(item) => <Text style={styles.code}>{item.value}</Text>}
                validator={validateCountryCode}
                accessibilityLabel="Calling code"
                testID="register-country-code"
              />
              <View style={styles.phoneField}>
                <OrvaInput
                  isNumber
                  height={48}
                  value={phone}
                  onChangeText={(text) => {
                    setPhone(text);
                    _updatePhoneController(selectedCountryCode, text);
                  }}
                  decoration={styles.box}
                  inputFormatters={phoneFormatters}
                  validator={validatePhoneField}
                  accessibilityLabel="Phone"
                  testID="register-phone-input"
                />
              </View>
            </View>
            <View style={styles.field}>
              <OrvaInput
                label="Full Name"
                height={44}
                value={fullName}
                onChangeText={setFullName}
                decoration={styles.box}
                validator={validateFullName}
                testID="register-name-input"
              />
            </View>
            <View style={styles.field}>
              <OrvaInput
                label="Email"
                isEmail
                height={44}
                value={email}
                onChangeText={setEmail}
                decoration={styles.box}
                validator={validateEmail}
                testID="register-email-input"
              />
            </View>
            <View style={styles.field}>
              <OrvaInput
                label="Password"
                isPassword
                height={44}
                value={password}
                onChangeText={setPassword}
                decoration={styles.box}
                validator={validateNewPassword}
                testID="register-password-input"
              />
            </View>
            <View style={styles.field}>
              <OrvaInput
                label="Confirm Password"
                isPassword
                height={44}
                value={confirmPassword}
                onChangeText={setConfirmPassword}
                decoration={styles.box}
                validator={(text) => validatePasswordConfirmation(text, password)}
                testID="register-confirm-password-input"
              />
            </View>
            <View style={[styles.termsRow, styles.field]}>
              <Checkbox.Android
                status={termsAccepted ? 'checked' : 'unchecked'}
                color={colors.focusBorder}
                onPress={() => setTermsAccepted((accepted) => !accepted)}
                accessibilityLabel="I agree with Terms of Service and Privacy Policy"
                testID="register-terms"
              />
              <Text style={styles.terms}>
                {'I agree with '}
                <Text style={styles.termsName}>{'Terms of Service '}</Text>
                {'and '}
                <Text style={styles.termsName}>Privacy Policy</Text>
              </Text>
            </View>
            <View style={styles.buttonRow}>
              <OrvaButton
                text="Sign Up"
                onPressed={termsAccepted ? () => void _register() : undefined}
                backgroundColor={colors.focusBorder}
                testID="register-submit"
              />
            </View>
          </OrvaForm>
          <SocialSignIn
            dividerText="or sign up with"
            onGoogle={() => void _signUpWithGoogle()}
            onApple={showFutureFunctionInfo}
            googleTestID="google-sign-up"
            appleTestID="apple-sign-up"
          />
          <View style={styles.loginRow}>
            <Text>Already have an account?</Text>
            <Button onPress={goBack} labelStyle={styles.loginLink} testID="register-login-link">
              {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
              Log in
            </Button>
          </View>
        </View>
      </PullToRefreshScrollableWidget>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24 },
  title: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', color: colors.black },
  subtitle: { marginTop: 8, textAlign: 'center', color: colors.slate, fontSize: 14 },
  caption: { marginTop: 24, marginBottom: 8, color: colors.bodyMedium, fontSize: 14 },
  phoneRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  phoneField: { flex: 1 },
  code: { color: colors.black, fontSize: 14, textAlign: 'left' },
  field: { marginTop: 16 },
  box: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.fieldBorder, borderRadius: 8 },
  termsRow: { flexDirection: 'row', alignItems: 'center' },
  terms: { flex: 1, color: colors.nearBlack },
  termsName: { color: colors.focusBorder, fontWeight: '600' },
  buttonRow: { alignItems: 'center', marginTop: 24 },
  loginRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  loginLink: { color: colors.focusBorder, fontSize: 14, fontWeight: '600' },
  dialogField: { marginTop: 16 },
  dialogTerms: { flex: 1, fontSize: 12 },
});
