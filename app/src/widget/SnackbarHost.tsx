import { StyleSheet } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { type SnackBarTone, SnackbarProvider, useCurrentSnackBar } from '../providers/snackbarProvider';
import { colors } from '../theme';

const TONE_COLOURS: Readonly<Record<SnackBarTone, string>> = {
  error: colors.red,
  warning: colors.orange,
  success: colors.green,
  info: colors.nearBlack,
};

/** Draws the snack bar shown now; mount it once, beside the navigation stack. */
export function SnackbarHost() {
  const current = useCurrentSnackBar();
  const theme = useTheme();
  if (!current) return null;
  return (
    <Snackbar
      // A fresh Snackbar per message and theme: a reused one can stay faded after a theme switch on web.
      key={`${current.id}-${theme.dark ? 'dark' : 'light'}`}
      visible
      duration={current.durationMs}
      onDismiss={() => SnackbarProvider.instance.dismiss(current.id)}
      style={[styles.bar, { backgroundColor: TONE_COLOURS[current.tone] }]}
      theme={{ colors: { inverseOnSurface: colors.white } }}
    >
      {current.centred ? (
        <Text variant="bodyMedium" style={[styles.text, styles.centred]}>
          {current.message}
        </Text>
      ) : (
        current.message
      )}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 4 },
  text: { color: colors.white },
  centred: { textAlign: 'center' },
});
