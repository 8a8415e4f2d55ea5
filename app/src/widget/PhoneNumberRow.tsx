import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';
import { digitsOnlyFormatter, NoLeadingZeroFormatter } from '../utils/formatters';
import { COUNTRIES } from '../utils/phone';
import { validatePhoneField } from '../utils/validators';
import { OrvaDropdown } from './Dropdown';
import { OrvaInput } from './Input';

const countryItems = COUNTRIES.map((country) => ({ value: country.code, label: country.code }));
const phoneFormatters = [digitsOnlyFormatter, new NoLeadingZeroFormatter()];

interface PhoneNumberRowProps {
  countryCode: string | undefined;
  /** A code was picked; a pick of nothing is not passed on. */
  onCountryCode: (code: string) => void;
  /** The local number: digits only, never starting with "0". */
  phone: string;
  onPhone: (text: string) => void;
  /** The phone field's name for screen readers. */
  phoneLabel: string;
  countryValidator?: (value: string | null) => string | undefined;
  countryTestID: string;
  phoneTestID: string;
}

/** The calling-code choice and the local number beside it, as the login and registration pages ask for them. */
export function PhoneNumberRow({
  countryCode,
  onCountryCode,
  phone,
  onPhone,
  phoneLabel,
  countryValidator,
  countryTestID,
  phoneTestID,
}: PhoneNumberRowProps) {
  return (
    <View style={styles.row}>
      <OrvaDropdown
        items={countryItems}
        value={countryCode}
        onChanged={(value) => {
          if (value) onCountryCode(value);
        }}
        selectedItemBuilder={(item) => <Text style={styles.code}>{item.value}</Text>}
        validator={countryValidator}
        accessibilityLabel="Calling code"
        testID={countryTestID}
      />
      <View style={styles.field}>
        <OrvaInput
          isNumber
          height={48}
          value={phone}
          onChangeText={onPhone}
          decoration={styles.box}
          inputFormatters={phoneFormatters}
          validator={validatePhoneField}
          accessibilityLabel={phoneLabel}
          testID={phoneTestID}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  field: { flex: 1 },
  code: { color: colors.black, fontSize: 14, fontWeight: '400', textAlign: 'left' },
  box: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.fieldBorder, borderRadius: 8 },
});
