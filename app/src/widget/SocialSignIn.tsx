import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Divider } from 'react-native-paper';
import { AppIcons } from '../constants/icons';
import { showDialog } from '../providers/dialogProvider';
import { colors } from '../theme';
import { AppIcon } from './AppIcon';

interface SocialSignInProps {
  /** The words in the middle of the divider above the buttons. */
  dividerText: string;
  onGoogle: () => void;
  onApple: () => void;
  googleTestID: string;
  appleTestID: string;
}

/** The divider and the square Google and Apple buttons of the login and registration pages. */
export function SocialSignIn({
  dividerText,
  onGoogle,
  onApple,
  googleTestID,
  appleTestID,
}: SocialSignInProps) {
  return (
    <View>
      <View style={styles.dividerRow}>
        <Divider style={styles.line} />
        <Text style={styles.dividerText}>{dividerText}</Text>
        <Divider style={styles.line} />
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Google"
          onPress={onGoogle}
          style={styles.square}
          testID={googleTestID}
        >
          {AppIcons.googleIcon}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Apple"
          onPress={onApple}
          style={styles.square}
          testID={appleTestID}
        >
          <AppIcon name="apple" size={24} color={colors.black} />
        </Pressable>
      </View>
    </View>
  );
}

/** Apple sign-in is not offered yet: the buttons only say so. */
export function showFutureFunctionInfo(): void {
  void showDialog((close) => (
    <>
      {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Dialog.Title is a Text */}
      <Dialog.Title>Info</Dialog.Title>
      <Dialog.Content>
        <Text>This function will be provided in the future.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
        <Button onPress={close}>Close</Button>
      </Dialog.Actions>
    </>
  ));
}

const styles = StyleSheet.create({
  dividerRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  line: { flex: 1 },
  dividerText: { marginHorizontal: 8, color: colors.grey, fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  square: {
    padding: 12,
    borderWidth: 1,
    borderColor: colors.socialBorder,
    borderRadius: 8,
    backgroundColor: colors.white,
  },
});
