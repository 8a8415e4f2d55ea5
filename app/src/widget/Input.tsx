/*
 * A controlled text field with an optional label, password eye and message line. The page owns the
 * text; the control keeps only the cursor, the eye state and the last validator message. An edit
 * goes through the formatters, is stored with its cursor, and reaches the page only if the text
 * really changed, after which the validator runs on it. A surrounding form can run the same
 * validator through the check registered with useFormField. The stored cursor counts only while
 * its text equals the page's value.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import {
  type KeyboardTypeOptions,
  type NativeSyntheticEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputSelectionChangeEventData,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import {
  applyFormatters,
  type EditSelection,
  type EditValue,
  type InputFormatter,
} from '../utils/formatters';
import { AppIcon } from './AppIcon';
import { useFormField } from './Form';

/**
 * Null and undefined both mean valid. An empty string still counts as a failure in the form check,
 * which accepts only null after the conversion.
 */
export type Validator = (text: string) => string | null | undefined;

export interface OrvaInputProps {
  label?: string;
  /** The field's name for screen readers and tests when the page labels it elsewhere; else the label. */
  accessibilityLabel?: string;
  isPassword?: boolean;
  isNumber?: boolean;
  isEmail?: boolean;
  height: number;
  /**
   * The page must store what onChangeText gives it and pass it back here, as this is the text the
   * field displays.
   */
  value: string;
  onChangeText: (text: string) => void;
  textStyle?: StyleProp<TextStyle>;
  decoration?: StyleProp<ViewStyle>;
  validator?: Validator;
  /**
   * Shown only while the validator has no message of its own.
   */
  errorText?: string | null;
  /**
   * Applied in array order, each edit being passed along with the text and cursor before it.
   */
  inputFormatters?: readonly InputFormatter[];
  testID?: string;
}

/**
 * A field marked as both number and email gets the numeric keyboard.
 */
function getKeyboardType(isNumber: boolean, isEmail: boolean): KeyboardTypeOptions {
  if (isNumber) return 'numeric';
  if (isEmail) return 'email-address';
  return 'default';
}

function caretAtEnd(text: string): EditSelection {
  return { start: text.length, end: text.length };
}

// The cursor after an edit: behind the inserted text, or where the removed text was.
function caretAfterEdit(oldText: string, newText: string): EditSelection {
  // Counts the characters both texts share at the start, then those they share at the end; what
  // lies between is the edit. For '90' to '901' the prefix is 2 and the suffix 0, so the cursor is
  // 3. For '1203' to '103' the suffix is 2, so the cursor is 1.
  let prefix = 0;
  const shorter = Math.min(oldText.length, newText.length);
  while (prefix < shorter && oldText[prefix] === newText[prefix]) prefix++;
  let suffix = 0;
  // The limit keeps the suffix from counting characters already in the prefix. From '11' to '111'
  // the prefix is 2 and nothing is left for the suffix, giving cursor 3; without the limit it
  // would be 1.
  while (
    suffix < shorter - prefix &&
    oldText[oldText.length - 1 - suffix] === newText[newText.length - 1 - suffix]
  ) {
    suffix++;
  }
  const caret = newText.length - suffix;
  return { start: caret, end: caret };
}

export function OrvaInput({
  label,
  accessibilityLabel,
  isPassword = false,
  isNumber = false,
  isEmail = false,
  height,
  value,
  onChangeText,
  textStyle,
  decoration,
  validator,
  errorText,
  inputFormatters,
  testID,
}: OrvaInputProps) {
  const theme = useTheme();
  const [obscured, setObscured] = useState(isPassword);
  // The isPassword value the eye state was last set for, kept to notice a change.
  const [shownIsPassword, setShownIsPassword] = useState(isPassword);
  const [validationMessage, setValidationMessage] = useState<string | null>(null);
  // The last edit this control made; when the page sets another text, the cursor goes to its end.
  const [edit, setEdit] = useState<EditValue>(() => ({ text: value, selection: caretAtEnd(value) }));

  // Only a change of isPassword resets the eye; a rebuild with the same setting keeps the user's choice.
  if (shownIsPassword !== isPassword) {
    // React allows setting state during render here because the condition is false on the repeated
    // render, so it cannot loop.
    setShownIsPassword(isPassword);
    setObscured(isPassword);
  }

  const selection = edit.text === value ? edit.selection : caretAtEnd(value);
  // The text the native field holds now: the page's value, or an edit the page has not re-rendered yet.
  const shownText = useRef(value);
  // A layout effect, so the ref is up to date right after the commit.
  useLayoutEffect(() => {
    shownText.current = value;
  }, [value]);

  // Gives the form its answer and also shows the message, so even an untouched field reports its
  // error. It checks the page's value, not an edit still on its way.
  useFormField(() => {
    const message = validator?.(value) ?? null;
    setValidationMessage(message);
    return message === null;
  });

  const handleChangeText = (rawText: string) => {
    // The change callback delivers only the text, so the new cursor is worked out by comparing it
    // with the old value.
    const oldValue: EditValue = { text: value, selection };
    const proposed: EditValue = { text: rawText, selection: caretAfterEdit(value, rawText) };
    const result = inputFormatters ? applyFormatters(inputFormatters, oldValue, proposed) : proposed;
    // A fresh object even for a refused edit, so the field is put back to the kept text and cursor.
    setEdit({ text: result.text, selection: { ...result.selection } });
    // Set before the page renders again, so a selection event arriving in between is paired with
    // the new text.
    shownText.current = result.text;
    // A refused edit ends here: the page is not called and the current message stays.
    if (result.text === value) return;
    onChangeText(result.text);
    // Checks the formatted text, the same one the page has just received.
    if (validator) setValidationMessage(validator(result.text) ?? null);
  };

  const handleSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = event.nativeEvent.selection;
    // Stored with the text it belongs to; paired with another text, the cursor would jump to the
    // end.
    setEdit({ text: shownText.current, selection: { start, end } });
  };

  const message = validationMessage ?? errorText ?? null;
  const onSurfaceVariant = theme.colors.onSurfaceVariant ?? theme.colors.onSurface;
  const baseFont = theme.fonts.bodyLarge;
  const fieldTextStyle: TextStyle = {
    fontFamily: baseFont.fontFamily,
    fontSize: baseFont.fontSize,
    fontWeight: baseFont.fontWeight,
    letterSpacing: baseFont.letterSpacing,
    lineHeight: baseFont.fontSize * 1.1,
    color: theme.colors.onSurface,
  };
  // A testID of 'field' gives 'field-eye', and its icon adds '-off' or '-on'.
  const eyeTestID = `${testID ?? 'orva-input'}-eye`;

  return (
    <View style={styles.column}>
      {label != null ? (
        <Text variant="bodyMedium" style={[styles.label, { color: onSurfaceVariant }]}>
          {label}
        </Text>
      ) : null}
      <View style={[styles.box, { height }, decoration]}>
        <TextInput
          testID={testID}
          aria-label={accessibilityLabel ?? label}
          style={[styles.field, fieldTextStyle, textStyle]}
          value={value}
          selection={selection}
          onChangeText={handleChangeText}
          onSelectionChange={handleSelectionChange}
          secureTextEntry={obscured}
          keyboardType={getKeyboardType(isNumber, isEmail)}
          autoCapitalize="none"
          multiline={false}
          underlineColorAndroid="transparent"
          placeholderTextColor={onSurfaceVariant}
        />
        {isPassword ? (
          <Pressable
            testID={eyeTestID}
            accessibilityRole="button"
            accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
            onPress={() => setObscured((hidden) => !hidden)}
            hitSlop={8}
            style={styles.eye}
          >
            <AppIcon
              testID={`${eyeTestID}-${obscured ? 'off' : 'on'}`}
              name={obscured ? 'eye-off' : 'eye'}
              size={24}
              color={onSurfaceVariant}
              style={styles.eyeIcon}
            />
          </Pressable>
        ) : null}
      </View>
      {message != null ? (
        <Text variant="bodySmall" style={[styles.message, { color: theme.colors.error }]}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The box has a fixed height and clips its content, so larger paddings here can cut off the text.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  label: { marginBottom: 4 },
  box: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  field: {
    flex: 1,
    alignSelf: 'stretch',
    paddingLeft: 12,
    paddingTop: 12,
    paddingRight: 12,
    paddingBottom: 18,
    borderWidth: 0,
    textAlignVertical: 'center',
    includeFontPadding: false,
    outlineWidth: 0,
  },
  eye: { paddingHorizontal: 12, justifyContent: 'center', alignSelf: 'stretch' },
  eyeIcon: { opacity: 0.6 },
  message: { marginTop: 4 },
});
