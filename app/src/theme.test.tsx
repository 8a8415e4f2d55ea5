/*
 * Renders Text under PaperProvider with paperTheme and checks its flattened colour: the two
 * variants take theirs from their font entries, while Text without a variant falls back to the
 * theme's onSurface.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { paperTheme } from './theme';

test.each([
  ['bodyMedium', 'rgba(0, 0, 0, 0.87)'],
  ['bodySmall', 'rgba(0, 0, 0, 0.54)'],
  [undefined, 'rgba(0, 0, 0, 0.87)'],
] as const)('body text of variant %s is drawn in %s', (variant, colour) => {
  render(
    <PaperProvider theme={paperTheme}>
      <Text variant={variant}>Body</Text>
    </PaperProvider>,
  );
  expect(StyleSheet.flatten(screen.getByText('Body').props.style).color).toBe(colour);
});
