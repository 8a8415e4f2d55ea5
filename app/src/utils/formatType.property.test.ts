/*
 * Checks formatDate against generated input: days that exist, days that do not, and arbitrary
 * text. The expected results come from the small calendar helpers below rather than from the app's
 * daysInMonth, so an error there would not be repeated here.
 */
import fc from 'fast-check';
import { hugeText } from '../test/outsideData';
import { formatDate } from './formatType';

const pad = (value: number, width: number): string => String(value).padStart(width, '0');
/**
 * Century years are leap years only when divisible by 400: 1900 has 28 days in February, 2000 has
 * 29.
 */
const isLeap = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const monthLength = (year: number, month: number): number =>
  month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;

// Year 0 included: it is a leap year, so 0000-02-29 is a day.
const calendarDay = fc
  .record({ year: fc.integer({ min: 0, max: 9999 }), month: fc.integer({ min: 1, max: 12 }), day: fc.nat() })
  .map(({ year, month, day }) => ({ year, month, day: (day % monthLength(year, month)) + 1 }));

// What the portal may write after a date: nothing, or a time with or without seconds, fractions and a zone.
const timePart = fc.option(
  fc
    .record({
      separator: fc.constantFrom(' ', 'T'),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.option(fc.integer({ min: 0, max: 59 })),
      second: fc.option(fc.integer({ min: 0, max: 59 })),
      fraction: fc.option(fc.stringMatching(/^[.,]\d{1,9}$/)),
      zone: fc.constantFrom('', 'Z', 'z', '+07:00', '-0330', ' +05', ' Z'),
    })
    .map(({ separator, hour, minute, second, fraction, zone }) => {
      let time = `${separator}${pad(hour, 2)}`;
      // Seconds are written only after minutes, and a fraction only after seconds. Hour 8 with no
      // minute, second 30 and zone Z gives " 08Z", with the second dropped.
      if (minute !== null) {
        time += `:${pad(minute, 2)}`;
        if (second !== null) time += `:${pad(second, 2)}${fraction ?? ''}`;
      }
      return time + zone;
    }),
  { nil: '' },
);

describe('formatDate', () => {
  it('shows any existing calendar day, with any time after it, as dd/MM/yyyy of the digits written', () => {
    fc.assert(
      fc.property(calendarDay, fc.boolean(), timePart, ({ year, month, day }, compact, time) => {
        const [y, m, d] = [pad(year, 4), pad(month, 2), pad(day, 2)];
        // The compact flag changes the date part only: 20240305T08:15 and 2024-03-05T08:15 must
        // both show 05/03/2024.
        const value = `${compact ? `${y}${m}${d}` : `${y}-${m}-${d}`}${time}`;
        expect(formatDate(value)).toBe(`${d}/${m}/${y}`);
      }),
      { numRuns: 200 },
    );
  });

  it('keeps a day that the calendar does not have as it was written', () => {
    const missingDay = fc
      .record({
        year: fc.integer({ min: 0, max: 9999 }),
        month: fc.integer({ min: 0, max: 99 }),
        day: fc.integer({ min: 0, max: 99 }),
      })
      .filter(({ year, month, day }) => month < 1 || month > 12 || day < 1 || day > monthLength(year, month));
    fc.assert(
      fc.property(missingDay, ({ year, month, day }) => {
        // Padding gives the value the shape of a date, so it passes the pattern and has to be
        // turned down by the calendar check, as with 2023-02-30 or 2024-13-01.
        const value = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
        expect(formatDate(value)).toBe(value);
      }),
      { numRuns: 200 },
    );
  });

  it('gives any other text back as it is, or a dd/MM/yyyy taken from the date it starts with', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: 'binary' }), fc.stringMatching(/^\d{4}-?\d\d-?\d\d.{0,30}$/), hugeText),
        (value) => {
          const shown = formatDate(value);
          // Returning the input is accepted for every value here; that real dates do get converted
          // is the first property's concern.
          if (shown === value) return;
          // If the result has some other shape, the three parts are undefined and the pattern
          // below looks for the word "undefined", so the test fails.
          const [, d, m, y] = /^(\d\d)\/(\d\d)\/(\d{4})$/.exec(shown) ?? [];
          expect(value).toMatch(new RegExp(`^${y}-?${m}-?${d}`));
        },
      ),
      { numRuns: 200 },
    );
  });
});
