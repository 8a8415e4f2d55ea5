import { useMemo, useRef, useState } from 'react';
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
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, Dialog, IconButton, Portal } from 'react-native-paper';
import { showSnackBar } from '../providers/snackbar_provider';
import { colors } from '../theme';
import { isSuccessReply, replyMessage, vardoEndpoint } from '../utils/appEndpoints';
import { apiRequestOrigin } from '../utils/request';
import { useMounted } from '../utils/useMounted';
import { validateEmail } from '../utils/validators';
import { OrvaInput } from './Input';

// A drag this far down, or a flick this fast, closes the sheet; anything less springs back.
const closeDistance = 100;
const closeVelocity = 800;

interface ForgotPasswordSheetProps {
  /** The sheet has closed; the page removes it, and the next opening starts afresh. */
  onClosed: () => void;
}

/** The forgotten-password sheet of the login page: asks the portal to mail a reset to the depot. */
export function ForgotPasswordSheet({ onClosed }: ForgotPasswordSheetProps) {
  const isShown = useMounted();
  const [email, setEmail] = useState('');
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [errorDialog, setErrorDialog] = useState<string | undefined>(undefined);
  // Set after a refused "Send Reset Code": the next edit takes the error away, once.
  const clearErrorOnEdit = useRef(false);
  const dragY = useRef(new Animated.Value(0)).current;

  const drag = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetY(10)
        .withTestId('forgot-sheet-drag')
        .onUpdate((event) => dragY.setValue(Math.max(0, event.translationY)))
        .onEnd((event) => {
          if (event.translationY > closeDistance || event.velocityY > closeVelocity) onClosed();
          else Animated.spring(dragY, { toValue: 0, useNativeDriver: false }).start();
        }),
    [dragY, onClosed],
  );

  const changeEmail = (text: string) => {
    setEmail(text);
    if (clearErrorOnEdit.current) {
      clearErrorOnEdit.current = false;
      setErrorText(undefined);
    }
  };

  const _sendEmailToResetPassword = async (text: string) => {
    try {
      const reply = await apiRequestOrigin(
        { email: text.trim() },
        'POST',
        vardoEndpoint('depo_forgetpassword'),
      );
      if (!isShown()) return;
      if (isSuccessReply(reply)) {
        showSnackBar('Success send to email', 'success');
        onClosed();
        return;
      }
      setErrorDialog(replyMessage(reply, 'Failed to send reset code'));
    } catch (error) {
      if (isShown()) setErrorDialog(`Error: ${String(error)}`);
    }
  };

  const sendResetCode = () => {
    const problem = validateEmail(email);
    if (problem === undefined) {
      void _sendEmailToResetPassword(email);
      return;
    }
    setErrorText(problem);
    clearErrorOnEdit.current = true;
  };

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
                  value={email}
                  onChangeText={changeEmail}
                  decoration={styles.emailBox}
                  validator={validateEmail}
                  errorText={errorText}
                  testID="forgot-email-input"
                />
                <Pressable
                  accessibilityRole="button"
                  onPress={sendResetCode}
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
            <Dialog visible={errorDialog !== undefined} onDismiss={() => setErrorDialog(undefined)}>
              {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Dialog.Title is a Text */}
              <Dialog.Title>Error</Dialog.Title>
              <Dialog.Content>
                <Text>{errorDialog}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={() => setErrorDialog(undefined)} testID="forgot-error-ok">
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
