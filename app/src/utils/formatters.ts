export interface EditSelection {
  start: number;
  end: number;
}

// What a text field holds at one moment: its text and the cursor or selected range.
export interface EditValue {
  text: string;
  selection: EditSelection;
}

export type EditFormatter = (oldValue: EditValue, newValue: EditValue) => EditValue;

// Keeps a phone number from starting with "0": such an edit is refused whole, nothing is stripped.
export class NoLeadingZeroFormatter {
  readonly formatEditUpdate: EditFormatter = (oldValue, newValue) =>
    newValue.text.startsWith('0') ? oldValue : newValue;
}

export type InputFormatter = EditFormatter | NoLeadingZeroFormatter;

function countDigitsBefore(text: string, position: number): number {
  let count = 0;
  for (let i = 0; i < position && i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) count++;
  }
  return count;
}

// Drops every character that is not 0-9; the cursor stays behind the same digits.
export const digitsOnlyFormatter: EditFormatter = (_oldValue, newValue) => ({
  text: newValue.text.replace(/[^0-9]/g, ''),
  selection: {
    start: countDigitsBefore(newValue.text, newValue.selection.start),
    end: countDigitsBefore(newValue.text, newValue.selection.end),
  },
});

export function applyFormatters(
  formatters: readonly InputFormatter[],
  oldValue: EditValue,
  newValue: EditValue,
): EditValue {
  return formatters.reduce<EditValue>(
    (value, formatter) =>
      typeof formatter === 'function'
        ? formatter(oldValue, value)
        : formatter.formatEditUpdate(oldValue, value),
    newValue,
  );
}
