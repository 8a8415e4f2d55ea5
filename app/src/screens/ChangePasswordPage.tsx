/*
 * Lets a signed-in depot change its password. A submit checks the three fields and the stored
 * phone number first, and sends the request only when both pass. A successful reply empties the
 * storage and leads to the login page; a refusal or an exception shows a message and leaves the
 * typed text in place. Because the user can leave while the request runs, the steps after a wait
 * ask whether the page is still mounted before they touch it.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { requestPasswordChange } from '../api/auth';
import { showSnackBar } from '../providers/snackbarProvider';
import { cardStyle, colors } from '../theme';
import { readDepotRecord, readField } from '../utils/depotRecord';
import { showFailure, showRefusal } from '../utils/failures';
import { goBack, replaceAllWith } from '../utils/navigator';
import { StorageManager } from '../utils/storage';
import { useMounted } from '../utils/useMounted';
import { checkPasswordChange } from '../utils/validators';
import { AppBar } from '../widget/AppBar';
import { OrvaButton } from '../widget/Button';
import { OrvaInput } from '../widget/Input';

/** The stored depot's phone number, "" when there is no record or it has none. */
function _getPhone(): string {
  const record = readDepotRecord();
  // A missing record and a missing field both end as "", the one value that sessionProblem has to
  // test.
  return (record && readField(record, 'phone')) ?? '';
}

const sessionProblem = (phone: string) =>
  phone === '' ? 'User session not found, please login again' : undefined;

/** After a change the portal has revoked the session's token: the depot must sign in again. */
async function startAgainSignedOut(isShown: () => boolean): Promise<void> {
  showSnackBar('Password changed successfully, please login again', 'success');
  // The clearing is awaited before the login page replaces the stack, so that page does not open
  // with the old session still stored.
  await StorageManager.instance.clear();
  if (isShown()) replaceAllWith('Login');
}

export function ChangePasswordPage() {
  const isShown = useMounted();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  const _changePassword = async () => {
    const phone = _getPhone();
    // The first problem found wins. Field errors come before the session error, so with an empty
    // field and no stored phone the user reads about the field.
    const problem = checkPasswordChange(oldPassword, newPassword, confirmation) ?? sessionProblem(phone);
    if (problem !== undefined) {
      showSnackBar(problem, 'error');
      return;
    }
    // While busy is set the button gets no press handler, which disables it and prevents a second
    // request.
    setBusy(true);
    try {
      const reply = await requestPasswordChange(phone, oldPassword, newPassword);
      if (!isShown()) return;
      // A refusal is an ordinary reply with done unset, such as a wrong old password; a timeout or
      // an HTTP error like 403 throws and reaches the catch instead.
      if (reply.done) await startAgainSignedOut(isShown);
      else showRefusal('passwordChange', reply.message);
    } catch (error) {
      showFailure('passwordChange', error, isShown);
    } finally {
      // The finally block also runs after the early return and after the move to the login page,
      // when this page may be gone; hence the check.
      if (isShown()) setBusy(false);
    }
  };

  // A plain function that returns an element. As a component declared in here it would be a new
  // type on each render, and React would remount the input and lose focus after each typed
  // character.
  const passwordField = (label: string, value: string, onChange: (text: string) => void, testID: string) => (
    <OrvaInput
      label={label}
      isPassword
      height={44}
      value={value}
      onChangeText={onChange}
      decoration={styles.box}
      testID={testID}
    />
  );

  return (
    // The bar keeps clear of the status bar; the page ends above the bottom inset.
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <AppBar title="Change Password" onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[cardStyle, styles.card]}>
          {passwordField('Old Password', oldPassword, setOldPassword, 'change-old-password-input')}
          {passwordField('New Password', newPassword, setNewPassword, 'change-new-password-input')}
          {passwordField(
            'Confirm New Password',
            confirmation,
            setConfirmation,
            'change-confirm-password-input',
          )}
          <View style={styles.buttonRow}>
            <OrvaButton
              text="Change Password"
              onPressed={busy ? undefined : () => void _changePassword()}
              backgroundColor={colors.primaryButton}
              testID="change-password-submit"
            />
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey50 },
  content: { padding: 16 },
  card: { padding: 16, gap: 16 },
  box: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.passwordBorder, borderRadius: 8 },
  buttonRow: { alignItems: 'center', marginTop: 8 },
});
