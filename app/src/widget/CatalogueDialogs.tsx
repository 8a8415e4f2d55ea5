import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, ThemeProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import { colors, paperTheme } from '../theme';
import { fourDigitYear } from '../utils/calendar';
import { AppIcon } from './AppIcon';

registerTranslation('en', en);

// The receipt date may be any day of this century.
const FIRST_DAY = new Date(2000, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

interface ContactSalesDialogProps {
  salesPhone: string;
  salesEmail: string;
  onClose: () => void;
}

/** Shows where to reach the depot's sales contact; nothing is dialled or mailed from here. */
export function ContactSalesDialog({ salesPhone, salesEmail, onClose }: ContactSalesDialogProps) {
  return (
    <>
      {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Dialog.Title is a Text */}
      <Dialog.Title>Contact Sales</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <Text style={styles.sentence}>Please contact our sales for best support.</Text>
          {salesPhone === '' ? null : (
            <View style={styles.contactRow}>
              <AppIcon name="phone" size={20} color={colors.blue} />
              <Text selectable style={styles.contactText} testID="contact-sales-phone">
                {salesPhone}
              </Text>
            </View>
          )}
          {salesEmail === '' ? null : (
            <View style={styles.contactRow}>
              <AppIcon name="email" size={20} color={colors.blue} />
              <Text selectable style={styles.contactText} testID="contact-sales-email">
                {salesEmail}
              </Text>
            </View>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
        <Button onPress={onClose}>Close</Button>
      </Dialog.Actions>
    </>
  );
}

/** A refusal that needs acknowledging. */
export function MessageDialog({
  title,
  message,
  onClose,
}: {
  title: string;
  message: string;
  onClose: () => void;
}) {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
        <Button onPress={onClose}>OK</Button>
      </Dialog.Actions>
    </>
  );
}

const two = (value: number) => String(value).padStart(2, '0');
const dayMonthYear = (date: Date) =>
  `${two(date.getDate())}/${two(date.getMonth() + 1)}/${fourDigitYear(date.getFullYear())}`;

interface ConfirmReceiveDialogProps {
  onCancel: () => void;
  /** Called with the receipt date when the depot confirms. */
  onConfirm: (receivedOn: Date) => void;
}

/** Asks for the day the reward was received, today unless the depot picks another. */
export function ConfirmReceiveDialog({ onCancel, onConfirm }: ConfirmReceiveDialogProps) {
  const [receivedOn, setReceivedOn] = useState(() => new Date());
  const [picking, setPicking] = useState(false);
  return (
    <>
      {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Dialog.Title is a Text */}
      <Dialog.Title>Confirm Receive</Dialog.Title>
      <Dialog.Content>
        <Text>Are you sure that you confirm receive reward?</Text>
        <Pressable
          testID="receipt-date"
          accessibilityRole="button"
          onPress={() => setPicking(true)}
          style={styles.dateRow}
        >
          <Text style={styles.dateText}>
            {'Date: '}
            <Text style={styles.bold} testID="receipt-date-value">
              {dayMonthYear(receivedOn)}
            </Text>
          </Text>
          <AppIcon name="calendar-today" size={20} color={colors.navy} />
        </Pressable>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} testID="receipt-cancel">
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
          Cancel
        </Button>
        <Button onPress={() => onConfirm(receivedOn)} testID="receipt-confirm">
          {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
          Confirm
        </Button>
      </Dialog.Actions>
      {/* The picker reads elevation colours that only an MD3 theme has: it gets one of its own. */}
      <ThemeProvider theme={paperTheme}>
        <DatePickerModal
          locale="en"
          mode="single"
          visible={picking}
          date={receivedOn}
          validRange={{ startDate: FIRST_DAY, endDate: LAST_DAY }}
          startYear={FIRST_DAY.getFullYear()}
          endYear={LAST_DAY.getFullYear()}
          onDismiss={() => setPicking(false)}
          onConfirm={({ date }) => {
            setPicking(false);
            if (date) setReceivedOn(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
          }}
        />
      </ThemeProvider>
    </>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 24 },
  scrollContent: { paddingVertical: 8 },
  sentence: { marginBottom: 16 },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  contactText: { flexShrink: 1 },
  dateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  dateText: { flexShrink: 1 },
  bold: { fontWeight: 'bold' },
});
