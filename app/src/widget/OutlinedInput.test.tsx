/*
 * Finds the field by its accessible name and types into it: the name comes from a plain text
 * label, or from accessibilityLabel when the label is an element.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { paperTheme } from '../theme';
import { OutlinedInput } from './OutlinedInput';

// The drawn label reads "Comment *", so the exact match on "Comment" rests on accessibilityLabel.
test.each([
  ['a text label', { label: 'OTP Code' }, 'OTP Code'],
  ['a drawn label and a name', { label: <Text>Comment *</Text>, accessibilityLabel: 'Comment' }, 'Comment'],
])('a field with %s is found by its name', (_case, props, name) => {
  const changeText = jest.fn();
  render(
    <PaperProvider theme={paperTheme}>
      <OutlinedInput value="" onChangeText={changeText} {...props} />
    </PaperProvider>,
  );
  fireEvent.changeText(screen.getByLabelText(name), '123456');
  expect(changeText).toHaveBeenCalledWith('123456');
});
