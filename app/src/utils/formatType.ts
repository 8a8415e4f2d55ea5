import { daysInMonth } from './calendar';

// ISO-8601 date, optionally followed by a time (after a space or T) and a zone mark.
const isoDateTime =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

// Server dates shown as dd/MM/yyyy. The date fields are taken as written, in the zone the
// text carries, so a UTC value never shifts to the phone's local day.
export function formatDate(value?: string | null): string {
  if (value == null || value === '') return '';
  const match = isoDateTime.exec(value);
  if (!match) return value;
  const [, yearText = '', monthText = '', dayText = '', hourText, minuteText, secondText] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return value;
  if (Number(hourText ?? 0) > 23 || Number(minuteText ?? 0) > 59 || Number(secondText ?? 0) > 59)
    return value;
  return `${dayText}/${monthText}/${yearText}`;
}
