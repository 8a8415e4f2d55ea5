import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { colors } from '../theme';
import { OutlinedInput } from './OutlinedInput';

interface OtpDialogProps {
  onCancel: () => void;
  /** Checks the code and goes on with it; gives the message to show when it cannot. */
  onVerify: (code: string) => string | undefined;
}

/** The one-time-code dialog; a fresh one per opening, so that its field and message start empty. */
export function OtpDialog({ onCancel, onVerify }: OtpDialogProps) {
  const [code, setCode] = useState('');
  const [otpError, setOtpError] = useState<string | undefined>(undefined);
  const changeCode = (text: string) => {
    const digits = text.replace(/[^0-9]/g, '');
    if (digits === code) return;
    setCode(digits);
    setOtpError(undefined);
  };
  return (
    <>
      {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Dialog.Title is a Text */}
      <Dialog.Title>Enter OTP</Dialog.Title>
      <Dialog.Content>
        <Text>Enter the 6-digit code sent to your phone</Text>
        <View style={styles.gap} />
        <OutlinedInput
          label="OTP Code"
          keyboardType="number-pad"
          value={code}
          onChangeText={changeCode}
          testID="otp-code-input"
        />
        {otpError !== undefined ? (
          <Text style={styles.otpError} testID="otp-error">
            {otpError}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} testID="otp-cancel">
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
          Cancel
        </Button>
        <Button mode="contained" onPress={() => setOtpError(onVerify(code))} testID="otp-verify">
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
          Verify
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
  otpError: { marginTop: 8, color: colors.red, textAlign: 'left' },
});
