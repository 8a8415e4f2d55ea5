/*
 * Tests the dropdown as a page uses it, inside a form and on its own. The first two tests go
 * through a small picker that leaves the selection to the dropdown; the last one passes the value
 * in and changes it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { OrvaDropdown } from './Dropdown';
import { OrvaForm, useFormRef } from './Form';

const codes = ['+855', '+66', '+84'].map((code) => ({ value: code, label: code }));

/**
 * Writes the result of validate into a Text, so that a test can read it from the screen: "not
 * checked" before the first run, then "true" or "false".
 */
function CodePicker({ onPicked }: { onPicked: (code: string) => void }) {
  const form = useFormRef();
  const [valid, setValid] = useState<boolean | null>(null);
  return (
    <OrvaForm ref={form}>
      <OrvaDropdown
        testID="code"
        items={codes}
        onChanged={onPicked}
        selectedItemBuilder={(item) => <Text>{`shown ${item.label}`}</Text>}
        validator={(value) => (value == null ? 'Choose a code' : null)}
      />
      <Text testID="validate" onPress={() => setValid(form.current?.validate() ?? null)}>
        {valid === null ? 'not checked' : String(valid)}
      </Text>
    </OrvaForm>
  );
}

describe('OrvaDropdown', () => {
  it('lists the labels in order, reports the picked value and shows the built display', () => {
    const onPicked = jest.fn();
    render(<CodePicker onPicked={onPicked} />);
    // The entries must not exist before the field is pressed.
    expect(screen.queryByTestId('code-option-+84')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('code'));
    // Compares the whole list, so a missing, extra or reordered entry fails.
    expect(screen.getAllByRole('menuitem').map((entry) => entry.props.testID)).toEqual([
      'code-option-+855',
      'code-option-+66',
      'code-option-+84',
    ]);
    fireEvent.press(screen.getByTestId('code-option-+84'));

    expect(onPicked).toHaveBeenCalledWith('+84');
    expect(screen.getByText('shown +84')).toBeOnTheScreen();
    expect(screen.queryByTestId('code-option-+84')).not.toBeOnTheScreen();
  });

  it('takes part in form validation and shows its message under the field', () => {
    render(<CodePicker onPicked={() => {}} />);
    fireEvent.press(screen.getByTestId('validate'));
    expect(screen.getByText('Choose a code')).toBeOnTheScreen();
    expect(screen.getByText('false')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('code'));
    fireEvent.press(screen.getByTestId('code-option-+66'));
    // Picking alone does not run the validator; this second run is what clears the message.
    fireEvent.press(screen.getByTestId('validate'));
    expect(screen.queryByText('Choose a code')).not.toBeOnTheScreen();
    expect(screen.getByText('true')).toBeOnTheScreen();
  });

  // A rerender keeps the component's state, so this proves that a changed prop replaces the
  // selection and not merely sets the first one.
  it('shows the selection the page gives and follows a new one', () => {
    const { rerender } = render(
      <OrvaDropdown testID="code" items={codes} value="+66" onChanged={() => {}} />,
    );
    expect(screen.getByText('+66')).toBeOnTheScreen();
    rerender(<OrvaDropdown testID="code" items={codes} value="+855" onChanged={() => {}} />);
    expect(screen.getByText('+855')).toBeOnTheScreen();
  });
});
