import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

type OutlinedInputProps = Omit<ComponentProps<typeof TextInput>, 'mode'> & {
  /** The field's name when its label is not plain text; else the label. */
  accessibilityLabel?: string;
};

/**
 * The toolkit's outlined field with its label tied to the field: the toolkit draws the label as a text of
 * its own, which screen readers (and a browser) do not take for the field's name.
 */
export function OutlinedInput({ accessibilityLabel, label, ...props }: OutlinedInputProps) {
  const name = accessibilityLabel ?? (typeof label === 'string' ? label : undefined);
  return <TextInput mode="outlined" label={label} aria-label={name} {...props} />;
}
