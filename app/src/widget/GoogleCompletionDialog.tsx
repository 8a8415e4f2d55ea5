import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, Dialog } from 'react-native-paper';
import type { GoogleCompletion } from '../utils/validators';
import { OutlinedInput } from './OutlinedInput';

interface GoogleCompletionDialogProps {
  initialPhone: string;
  onCancel: () => void;
  /** Runs the checks and the sign-up; true when it got past the field checks, which empties the fields. */
  onVerify: (fields: GoogleCompletion) => Promise<boolean>;
}

/** The dialog that completes a Google sign-up: the phone number, a password twice and the terms. */
export function GoogleCompletionDialog({ initialPhone, onCancel, onVerify }: GoogleCompletionDialogProps) {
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

const styles = StyleSheet.create({
  dialogField: { marginTop: 16 },
  termsRow: { flexDirection: 'row', alignItems: 'center' },
  dialogTerms: { flex: 1, fontSize: 12 },
});
