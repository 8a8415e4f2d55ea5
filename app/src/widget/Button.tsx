/*
 * Draws a button whose enabled state follows entirely from whether an action was passed. That one
 * flag drives press handling, the accessibility state, the fill and the caption colour, so these
 * stay in agreement. The disabled colours come from Paper's theme, the others from the caller and
 * the app's palette.
 */
import { type ColorValue, Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';
import { colors } from '../theme';

export interface OrvaButtonProps {
  text: string;
  // Without an action the button is drawn disabled and ignores taps.
  onPressed?: () => void;
  /**
   * Used only while there is an action; a disabled button takes the theme's colour instead.
   */
  backgroundColor: ColorValue;
  testID?: string;
}

export function OrvaButton({ text, onPressed, backgroundColor, testID }: OrvaButtonProps) {
  const theme = useTheme();
  const disabled = onPressed === undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPressed}
      android_ripple={{ color: colors.scrim }}
      style={({ pressed }) => [
        styles.button,
        disabled
          ? { backgroundColor: theme.colors.surfaceDisabled }
          : { backgroundColor, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <Text style={[styles.caption, { color: disabled ? theme.colors.onSurfaceDisabled : colors.white }]}>
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * The button is 250 wide but shrinks inside a narrower parent, and the hidden overflow keeps the
 * ripple within the rounded corners.
 */
const styles = StyleSheet.create({
  button: {
    width: 250,
    maxWidth: '100%',
    alignSelf: 'center',
    borderRadius: 8,
    paddingVertical: 16,
    paddingHorizontal: 0,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  caption: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
