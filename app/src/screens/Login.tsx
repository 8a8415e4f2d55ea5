import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { config } from '../config';
import { showSnackBar } from '../providers/snackbar_provider';
import { colors } from '../theme';
import { FirebaseFunction } from '../utils/firebaseFunction';
import { digitsOnlyFormatter, NoLeadingZeroFormatter } from '../utils/formatters';
import { replaceAllWith } from '../utils/navigator';
import { COUNTRIES, composePhoneNumber } from '../utils/phone';
import { waitOneSecond } from '../utils/refreshActions';
import { apiRequestOrigin } from '../utils/request';
import { StorageManager } from '../utils/storage';
import { useMounted } from '../utils/useMounted';
import { checkAppVersionAndShowDialog } from '../utils/version_checker';
import { OrvaButton } from '../widget/Button';
import { OrvaDropdown } from '../widget/Dropdown';
import { OrvaImage } from '../widget/Image';
import { OrvaInput } from '../widget/Input';
import { PullToRefreshScrollableWidget } from '../widget/pull_to_refresh_widget';

const countryItems = COUNTRIES.map((country) => ({ value: country.code, label: country.code }));
const phoneFormatters = [digitsOnlyFormatter, new NoLeadingZeroFormatter()];

/** The login endpoint with exactly one "/" between the portal root and its path. */
export function loginEndpoint(): string {
  const root = config.portalBaseUrl.endsWith('/') ? config.portalBaseUrl.slice(0, -1) : config.portalBaseUrl;
  return `${root}/vardo/depo_login`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function LoginPage() {
  const isShown = useMounted();
  const [selectedCountryCode, setSelectedCountryCode] = useState<string | undefined>(undefined);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Recomposed whenever the code or the local number changes; never shown.
  const fullPhone = useMemo(
    () => composePhoneNumber(selectedCountryCode, phone),
    [selectedCountryCode, phone],
  );

  useEffect(() => {
    void checkAppVersionAndShowDialog(isShown);
  }, [isShown]);

  const _submitLogin = async (extra: Record<string, string>) => {
    try {
      const token = (await FirebaseFunction.getDeviceToken()) ?? '';
      const body = { phone: fullPhone, ...extra, token, os: 'android' };
      const reply = await apiRequestOrigin(body, 'POST', loginEndpoint());
      if (!isShown()) return;
      if (isObject(reply) && reply.success === true) {
        StorageManager.instance.storage.write('login_data', reply.data);
        replaceAllWith('Homepage', { initialIndex: 0 });
        return;
      }
      const message = isObject(reply) && reply.message != null ? String(reply.message) : 'Login failed';
      showSnackBar(message, 'error');
    } catch (error) {
      if (isShown()) showSnackBar(`Login failed: ${String(error)}`, 'error');
    }
  };

  const _login = () => {
    if (!selectedCountryCode || phone === '') {
      showSnackBar('Please fill phone number to login', 'error');
      return;
    }
    if (password === '') {
      showSnackBar('Please fill password to login', 'error');
      return;
    }
    void _submitLogin({ password });
  };

  return (
    <SafeAreaView style={styles.page}>
      <PullToRefreshScrollableWidget refreshKey="login_page" onRefresh={waitOneSecond}>
        <View style={styles.content}>
          <Text style={styles.title}>Welcome Back</Text>
          <OrvaImage imagePath="assets/img/vardo_logo.png" height={100} />
          <Text style={styles.caption}>Phone Number</Text>
          <View style={styles.phoneRow}>
            <OrvaDropdown
              items={countryItems}
              value={selectedCountryCode}
              onChanged={(value) => {
                if (value) setSelectedCountryCode(value);
              }}
              selectedItemBuilder={(item) => <Text style={styles.code}>{item.value}</Text>}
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
                validator={(text) => (text === '' ? 'Please enter phone number' : undefined)}
                testID="phone-input"
              />
            </View>
          </View>
          <View style={styles.gap} />
          <OrvaInput
            label="Password"
            isPassword
            height={44}
            value={password}
            onChangeText={setPassword}
            decoration={styles.passwordBox}
            testID="password-input"
          />
          <View style={styles.buttonRow}>
            <OrvaButton
              text="Sign in"
              onPressed={_login}
              backgroundColor={colors.primaryButton}
              testID="sign-in"
            />
          </View>
        </View>
      </PullToRefreshScrollableWidget>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  title: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', marginBottom: 16, color: colors.black },
  caption: { marginTop: 24, marginBottom: 8, color: colors.bodyMedium, fontSize: 14 },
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
  gap: { height: 16 },
  buttonRow: { alignItems: 'center', marginTop: 24 },
});
