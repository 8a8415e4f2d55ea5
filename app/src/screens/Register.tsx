/*
 * Renders the account sign-up page as a scrollable form whose values come from one registration
 * object. Edits travel from each input into that object through its setters, and the next render
 * passes the stored values back down, so the inputs keep no separate copy here. Validators go to
 * the inputs beside their values, while the form itself is reached through the ref held by the
 * registration object. Submitting by form and signing up with Google both start from that same
 * object.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { goBack } from '../utils/navigator';
import { waitOneSecond } from '../utils/refreshActions';
import { useGoogleSignUp } from '../utils/useGoogleSignUp';
import { useMounted } from '../utils/useMounted';
import { useRegistration } from '../utils/useRegistration';
import {
  validateCountryCode,
  validateEmail,
  validateFullName,
  validateNewPassword,
  validatePasswordConfirmation,
} from '../utils/validators';
import { OrvaButton } from '../widget/Button';
import { OrvaForm } from '../widget/Form';
import { OrvaInput } from '../widget/Input';
import { PhoneNumberRow } from '../widget/PhoneNumberRow';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';
import { SocialSignIn, showFutureFunctionInfo } from '../widget/SocialSignIn';

/**
 * Takes no props: what the page shows follows from the hooks below. They must run unconditionally
 * and in this order on each render, because React matches hook state by call order and because
 * each result feeds the next call. An early return placed between them would break that matching.
 */
export function Register() {
  // Must come first, since its result is the argument of the registration hook on the next line.
  const isShown = useMounted();
  // Call this once per page. A second call would bring its own hook state, and the inputs, the
  // form ref and the Google hook would no longer be sure to work on the same values.
  const registration = useRegistration(isShown);
  // Receives the whole registration object rather than single fields, so it has to follow the line
  // that creates it.
  const _signUpWithGoogle = useGoogleSignUp(registration);

  // Sign Up gets an undefined handler until the terms are accepted, so ticking the box is what
  // gives the button something to call. The checkbox toggles with an updater function, so two
  // quick taps starting from false go to true and back to false even when React batches them. The
  // confirmation validator is an inline closure over the password of the current render; moving it
  // out of the component would lose that value. The social buttons sit outside the form element,
  // and `void` marks promises that the press handlers do not wait for.
  return (
    <SafeAreaView style={styles.page}>
      <PullToRefreshScrollableWidget refreshKey="register_page" onRefresh={waitOneSecond}>
        <View style={styles.content}>
          <OrvaForm ref={registration.formRef}>
            <Text style={styles.title}>Create Account</Text>
            <Text style={styles.subtitle}>
              {'Fill your information below or register with\nyour social account'}
            </Text>
            <Text style={styles.caption}>Phone</Text>
            <PhoneNumberRow
              countryCode={registration.selectedCountryCode}
              onCountryCode={registration.chooseCountryCode}
              phone={registration.phone}
              onPhone={registration.changePhone}
              phoneLabel="Phone"
              countryValidator={validateCountryCode}
              countryTestID="register-country-code"
              phoneTestID="register-phone-input"
            />
            <View style={styles.field}>
              <OrvaInput
                label="Full Name"
                height={44}
                value={registration.fullName}
                onChangeText={registration.setFullName}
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
                value={registration.email}
                onChangeText={registration.setEmail}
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
                value={registration.password}
                onChangeText={registration.setPassword}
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
                value={registration.confirmPassword}
                onChangeText={registration.setConfirmPassword}
                decoration={styles.box}
                validator={(text) => validatePasswordConfirmation(text, registration.password)}
                testID="register-confirm-password-input"
              />
            </View>
            <View style={[styles.termsRow, styles.field]}>
              <Checkbox.Android
                status={registration.termsAccepted ? 'checked' : 'unchecked'}
                color={colors.focusBorder}
                onPress={() => registration.setTermsAccepted((accepted) => !accepted)}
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
                onPressed={registration.termsAccepted ? () => void registration._register() : undefined}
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

/**
 * Built once at module level, so renders reuse the same style objects. The terms row combines
 * `termsRow` with `field`; the two share no property, so their order in the array does not matter,
 * but if they did, the later one would win. `flex: 1` on `terms` gives the text the width left
 * beside the checkbox, so long wording wraps instead of running off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24 },
  title: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', color: colors.black },
  subtitle: { marginTop: 8, textAlign: 'center', color: colors.slate, fontSize: 14 },
  caption: { marginTop: 24, marginBottom: 8, color: colors.bodyMedium, fontSize: 14 },
  field: { marginTop: 16 },
  box: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.fieldBorder, borderRadius: 8 },
  termsRow: { flexDirection: 'row', alignItems: 'center' },
  terms: { flex: 1, color: colors.nearBlack },
  termsName: { color: colors.focusBorder, fontWeight: '600' },
  buttonRow: { alignItems: 'center', marginTop: 24 },
  loginRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 16 },
  loginLink: { color: colors.focusBorder, fontSize: 14, fontWeight: '600' },
});
