/*
 * Shows two chips that act as one switch. The parent holds the choice as a boolean and passes it
 * in; a press only reports the wanted value, and the look changes once the parent renders again
 * with it.
 */
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { colors } from '../theme';

interface LoginMethodChipsProps {
  isOtpLogin: boolean;
  onChange: (isOtpLogin: boolean) => void;
}

/** The choice between the password and the one-time-code login, two chips side by side. */
export function LoginMethodChips({ isOtpLogin, onChange }: LoginMethodChipsProps) {
  // Builds one chip; otp is the value it stands for and also the one it reports.
  const chip = (label: string, otp: boolean, testID: string) => {
    // With one chip for false and one for true, exactly one is selected. Pressing the selected
    // chip still calls onChange with the unchanged value.
    const selected = isOtpLogin === otp;
    return (
      <Chip
        mode="outlined"
        selected={selected}
        showSelectedCheck={false}
        onPress={() => onChange(otp)}
        style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
        textStyle={selected ? styles.chipTextSelected : styles.chipText}
        testID={testID}
      >
        {label}
      </Chip>
    );
  };
  return (
    <View style={styles.row}>
      {chip('Password', false, 'login-method-password')}
      {chip('OTP', true, 'login-method-otp')}
    </View>
  );
}

/**
 * Equal flex gives both chips the same width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  chip: { flex: 1, justifyContent: 'center' },
  chipSelected: { backgroundColor: colors.chipSelected, borderColor: colors.chipSelected },
  chipIdle: { backgroundColor: colors.white, borderWidth: 1.2, borderColor: colors.chipBorder },
  chipText: { color: colors.nearBlack, textAlign: 'center', flex: 1 },
  chipTextSelected: { color: colors.white, textAlign: 'center', flex: 1 },
});
