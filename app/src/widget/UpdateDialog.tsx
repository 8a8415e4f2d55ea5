import { Linking, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { colors } from '../theme';

interface UpdateDialogProps {
  updateUrl: string;
  onClose: () => void;
}

/** The content of the "please update" dialog: the two texts, the download link and "OK". */
export function UpdateDialog({ updateUrl, onClose }: UpdateDialogProps) {
  const openUpdatePage = () => {
    Linking.openURL(updateUrl).catch(() => {
      console.debug(`Could not launch ${updateUrl}`);
    });
  };
  return (
    <>
      <Dialog.Content>
        <Text style={styles.text}>Sorry for the inconvenience. We are updating new functions for you.</Text>
        <Text style={styles.text}>Please go to the page and update to the latest version:</Text>
        <Text style={styles.link} onPress={openUpdatePage} accessibilityRole="link">
          {updateUrl}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        {/* biome-ignore lint/correctness/noReactNativeRawText: Paper's Button draws its label inside a Text */}
        <Button onPress={onClose}>OK</Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  text: { marginBottom: 12 },
  link: { color: colors.blue, textDecorationLine: 'underline' },
});
