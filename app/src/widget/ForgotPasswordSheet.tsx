/*
 * Shows a bottom sheet over the login page where the user enters an address and asks for a reset
 * mail. The component itself holds no state: usePasswordReset supplies the address, the messages
 * and the send action, and useDragToClose supplies the gesture and the offset it moves. Every way
 * out, whether the backdrop, the back arrow, the login button, a drag, the system's back action or
 * a successful send, ends in the same onClosed callback. The page must then unmount the sheet,
 * because the modal is visible for as long as it is mounted.
 */
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, Dialog, IconButton, Portal } from 'react-native-paper';
import { colors } from '../theme';
import { useDragToClose } from '../utils/useDragToClose';
import { usePasswordReset } from '../utils/usePasswordReset';
import { validateEmail } from '../utils/validators';
import { OrvaInput } from './Input';

interface ForgotPasswordSheetProps {
  /** The sheet has closed; the page removes it, and the next opening starts afresh. */
  onClosed: () => void;
}

/** The forgotten-password sheet of the login page: asks the portal to mail a reset to the depot. */
export function ForgotPasswordSheet({ onClosed }: ForgotPasswordSheetProps) {
  // The hook gets onClosed so that it can close the sheet itself once the portal reports success.
  // It reports trouble in two ways: errorText appears under the field, for an address that is
  // refused before sending, and errorDialog holds the message of a failed request. An undefined
  // errorDialog means that no dialog is shown, so closing the dialog has to clear it while the
  // typed address stays.
  const reset = usePasswordReset(onClosed);
  // A drag that goes far enough calls onClosed as a button would. Until then dragY shifts the
  // sheet through a transform, which moves the picture without a new layout. The string is the
  // gesture's test id, by which the tests find and fire it, so rename it in both places.
  const { drag, dragY } = useDragToClose(onClosed, 'forgot-sheet-drag');

  // The nesting order matters. A Modal opens a native window of its own, so gestures on Android
  // need a GestureHandlerRootView inside it; the app's outer root does not reach in. Portal.Host
  // then catches the error dialog within that window. The keyboard padding is set on iOS only, and
  // Android is left to its own window resizing. onRequestClose answers the Android back button,
  // which would otherwise do nothing.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClosed}>
      <GestureHandlerRootView style={styles.fill}>
        <Portal.Host>
          <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <Pressable
              style={styles.backdrop}
              onPress={onClosed}
              accessibilityLabel="Close"
              testID="forgot-sheet-backdrop"
            />
            <GestureDetector gesture={drag}>
              <Animated.View
                style={[styles.sheet, { transform: [{ translateY: dragY }] }]}
                testID="forgot-sheet"
              >
                <View style={styles.backRow}>
                  <IconButton
                    icon="arrow-left"
                    onPress={onClosed}
                    testID="forgot-back"
                    accessibilityLabel="Back"
                  />
                </View>
                <Text style={styles.heading}>Forgot password?</Text>
                <Text style={styles.line}>I will send the password to email</Text>
                <OrvaInput
                  label="Depo email address"
                  isEmail
                  height={44}
                  value={reset.email}
                  onChangeText={reset.changeEmail}
                  decoration={styles.emailBox}
                  validator={validateEmail}
                  errorText={reset.errorText}
                  testID="forgot-email-input"
                />
                <Pressable
                  accessibilityRole="button"
                  onPress={reset.sendResetCode}
                  style={styles.sendButton}
                  testID="forgot-password-send"
                >
                  <Text style={styles.sendText}>Send Reset Code</Text>
                </Pressable>
                <View style={styles.rememberRow}>
                  <Text>Remember your password?</Text>
                  <Button onPress={onClosed} testID="forgot-login">
                    {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
                    Log in
                  </Button>
                </View>
              </Animated.View>
            </GestureDetector>
          </KeyboardAvoidingView>
          {/* Inside the sheet's own window, so that it shows above the sheet. */}
          <Portal>
            <Dialog visible={reset.errorDialog !== undefined} onDismiss={reset.closeErrorDialog}>
              {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Dialog.Title is a Text */}
              <Dialog.Title>Error</Dialog.Title>
              <Dialog.Content>
                <Text>{reset.errorDialog}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={reset.closeErrorDialog} testID="forgot-error-ok">
                  {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
                  OK
                </Button>
              </Dialog.Actions>
            </Dialog>
          </Portal>
        </Portal.Host>
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * The backdrop's flex of 1 takes all the height the sheet leaves free. That pushes the sheet to
 * the bottom and makes the whole area above it a place to tap for closing; without it the sheet
 * would sit at the top. The back row's margin of -12 takes back half of the sheet's side padding
 * of 24, so the arrow stands nearer the edge than the text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 24,
    paddingBottom: 32,
    paddingTop: 8,
    gap: 16,
  },
  backRow: { flexDirection: 'row', marginLeft: -12 },
  heading: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', color: colors.black },
  line: { textAlign: 'center', color: colors.nearBlack },
  emailBox: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 8,
  },
  sendButton: {
    alignSelf: 'stretch',
    backgroundColor: colors.sendButton,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  sendText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  rememberRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
