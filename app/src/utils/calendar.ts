// Calendar arithmetic on the proleptic Gregorian calendar, by the numbers alone (no Date, whose years
// below 100 would read as 19xx).

/** The calendar month that `month` of `year` normalises to: month 13 is January of the next year. */
export function calendarMonth(year: number, month: number): { year: number; month: number } {
  const total = year * 12 + (month - 1);
  const normalisedYear = Math.floor(total / 12);
  return { year: normalisedYear, month: total - normalisedYear * 12 + 1 };
}

/** The number of days of `month` (1 to 12) in `year`. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A year as the pattern "yyyy" writes it: at least four digits. */
export function fourDigitYear(year: number): string {
  const digits = String(Math.abs(year)).padStart(4, '0');
  return year < 0 ? `-${digits}` : digits;
}

/** A day as "yyyy-MM-dd". */
export function dayText(year: number, month: number, day: number): string {
  return `${fourDigitYear(year)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The local calendar day of `date` as yyyy-MM-dd. */
export function localDateText(date: Date): string {
  return dayText(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
