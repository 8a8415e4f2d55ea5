/*
 * Exercises OrvaInput the way a page uses it, with the text held outside the control and handed
 * back on each render. A small page component owns that text and mirrors it in a second element,
 * so a test can compare what the field shows with what the page was told. The cases cover
 * formatting and cursor position, keyboards, the password eye, which message wins, validation
 * through OrvaForm, and the accessible name.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { digitsOnlyFormatter, NoLeadingZeroFormatter } from '../utils/formatters';
import { OrvaForm, useFormRef } from './Form';
import { OrvaInput, type OrvaInputProps } from './Input';

/**
 * The page supplies the text, its setter and the height itself, so a test cannot pass them and
 * break the link between field and page.
 */
type PageProps = Omit<OrvaInputProps, 'value' | 'onChangeText' | 'height'> & { initialText?: string };

// Stands for a page: it owns the text and hands it to the control.
function Page({ initialText = '', ...props }: PageProps) {
  const [text, setText] = useState(initialText);
  // The spread comes last, so a test may replace the testID but none of the props that PageProps
  // leaves out.
  return (
    <>
      <OrvaInput testID="field" height={48} value={text} onChangeText={setText} {...props} />
      <Text testID="page-text">{text}</Text>
    </>
  );
}

/**
 * The digits filter runs first, so the leading-zero rule sees plain digits: '+84 123' reaches it
 * as '84123'.
 */
const phoneFormatters = [digitsOnlyFormatter, new NoLeadingZeroFormatter()];

describe('OrvaInput in a phone field', () => {
  // Each edit is the whole text of the field after the change, not a single key. A leading zero
  // refuses the entire edit instead of being stripped: pasting '0123' leaves the field empty, and
  // '023' puts back '1023' with the cursor at 1, where it stood before the deletion.
  it.each([
    { name: 'typing 0 into the empty field', edits: ['0'], text: '', caret: 0 },
    { name: 'typing 9, 0, 1', edits: ['9', '90', '901'], text: '901', caret: 3 },
    { name: 'pasting 0123 into the empty field', edits: ['0123'], text: '', caret: 0 },
    { name: 'pasting +84 123 into the empty field', edits: ['+84 123'], text: '84123', caret: 5 },
    {
      name: 'deleting the leading 1 of 1023',
      initial: '1023',
      caretBefore: 1,
      edits: ['023'],
      text: '1023',
      caret: 1,
    },
  ])('$name', ({ initial, caretBefore, edits, text, caret }) => {
    render(<Page isNumber initialText={initial} inputFormatters={phoneFormatters} />);
    const field = screen.getByTestId('field');
    // Without this event the control assumes the cursor is at the end of the text, which would be
    // 4 for '1023' and not 1.
    if (caretBefore !== undefined) {
      fireEvent(field, 'selectionChange', {
        nativeEvent: { selection: { start: caretBefore, end: caretBefore } },
      });
    }
    for (const edit of edits) fireEvent.changeText(field, edit);
    expect(screen.getByTestId('field').props.value).toBe(text);
    expect(screen.getByTestId('field').props.selection).toEqual({ start: caret, end: caret });
    expect(screen.getByTestId('page-text')).toHaveTextContent(text);
  });

  it('offers the keyboard that the settings ask for', () => {
    // The first case sets both flags to pin down that isNumber wins over isEmail.
    const cases: [Partial<OrvaInputProps>, string][] = [
      [{ isNumber: true, isEmail: true }, 'numeric'],
      [{ isEmail: true }, 'email-address'],
      [{}, 'default'],
    ];
    for (const [settings, keyboard] of cases) {
      const { unmount } = render(<Page {...settings} />);
      expect(screen.getByTestId('field').props.keyboardType).toBe(keyboard);
      // Each pass renders its own page, so the old one has to go or getByTestId would find two
      // fields.
      unmount();
    }
  });
});

describe('OrvaInput password eye', () => {
  // The eye's testID ends in 'off' while the text is hidden and in 'on' while it is shown.
  it('starts hidden, shows on a tap, keeps the choice on a rebuild and hides again when isPassword changes', () => {
    const { rerender } = render(<Page isPassword label="Password" />);
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('field-eye-off')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('field-eye'));
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('field-eye-on')).toBeOnTheScreen();

    // The same isPassword value again, so the choice made by the tap must survive.
    rerender(<Page isPassword label="Password" />);
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(false);

    // Turning isPassword off removes the eye, and turning it on again starts hidden although the
    // user had last chosen to show the text.
    rerender(<Page isPassword={false} label="Password" />);
    expect(screen.queryByTestId('field-eye')).not.toBeOnTheScreen();
    rerender(<Page isPassword label="Password" />);
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
  });
});

describe('OrvaInput messages', () => {
  const atLeastThree = (text: string) => (text.length < 3 ? 'Too short' : null);

  it('shows the validator message after a rejected edit and the page message otherwise', () => {
    render(<Page validator={atLeastThree} errorText="Taken already" />);
    expect(screen.getByText('Taken already')).toBeOnTheScreen();

    // Two characters fail the validator, and its message takes the place of the page's own one.
    fireEvent.changeText(screen.getByTestId('field'), 'ab');
    expect(screen.getByText('Too short')).toBeOnTheScreen();
    expect(screen.queryByText('Taken already')).not.toBeOnTheScreen();

    // Three characters pass, so the validator's message becomes null and errorText shows through
    // again.
    fireEvent.changeText(screen.getByTestId('field'), 'abc');
    expect(screen.getByText('Taken already')).toBeOnTheScreen();
    expect(screen.queryByText('Too short')).not.toBeOnTheScreen();
  });

  // Renders OrvaInput directly, because the new text must come from the value prop and not from an
  // edit.
  it('does not run the validator when the page sets the text', () => {
    const { rerender } = render(
      <OrvaInput testID="field" height={44} value="" onChangeText={() => {}} validator={atLeastThree} />,
    );
    rerender(
      <OrvaInput testID="field" height={44} value="a" onChangeText={() => {}} validator={atLeastThree} />,
    );
    expect(screen.queryByText('Too short')).not.toBeOnTheScreen();
  });
});

const required = (text: string) => (text === '' ? 'Please enter phone number' : null);

/**
 * Puts the field inside a form with a submit element; a form ref that is not set yet counts as
 * invalid.
 */
function FormPage({ onValidated }: { onValidated: (valid: boolean) => void }) {
  const form = useFormRef();
  return (
    <OrvaForm ref={form}>
      <Page validator={required} />
      <Text testID="submit" onPress={() => onValidated(form.current?.validate() ?? false)}>
        Submit
      </Text>
    </OrvaForm>
  );
}

describe('OrvaForm', () => {
  it('shows the message of an untouched field when validated, and clears it once the field is valid', () => {
    const results: boolean[] = [];
    render(<FormPage onValidated={(valid) => results.push(valid)} />);
    expect(screen.queryByText('Please enter phone number')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('submit'));
    expect(screen.getByText('Please enter phone number')).toBeOnTheScreen();

    // The field must be re-rendered with '912' before the second submit, since its form check
    // reads the value prop.
    act(() => fireEvent.changeText(screen.getByTestId('field'), '912'));
    fireEvent.press(screen.getByTestId('submit'));
    expect(screen.queryByText('Please enter phone number')).not.toBeOnTheScreen();
    expect(results).toEqual([false, true]);
  });

  // With no OrvaForm around it, an edit is what runs the validator here, so the initial text '1'
  // brings up no message.
  it('shows nothing without a form until the field is edited', () => {
    render(<Page validator={required} initialText="1" />);
    expect(screen.queryByText('Please enter phone number')).not.toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('field'), '');
    expect(screen.getByText('Please enter phone number')).toBeOnTheScreen();
  });
});

describe('OrvaInput name', () => {
  // The last case gives both names, and accessibilityLabel wins over the visible label.
  it.each<[Partial<OrvaInputProps>, string]>([
    [{ label: 'Password' }, 'Password'],
    [{ accessibilityLabel: 'Phone Number' }, 'Phone Number'],
    [{ label: 'Email', accessibilityLabel: 'Depot email' }, 'Depot email'],
  ])('a field given %j is found by the name %j', (props, name) => {
    render(<Page {...props} />);
    fireEvent.changeText(screen.getByLabelText(name), 'typed');
    expect(screen.getByTestId('page-text').props.children).toBe('typed');
  });
});
