import { daysInMonth, localDateText } from './calendar';

test.each([
  [2024, 2, 29],
  [2025, 2, 28],
  [1900, 2, 28],
  [2000, 2, 29],
  // Year 0 is a leap year of the proleptic calendar, and years below 100 are not read as 19xx.
  [0, 2, 29],
  [24, 2, 29],
  [2025, 4, 30],
  [2025, 12, 31],
])('%i-%i has %i days', (year, month, days) => {
  expect(daysInMonth(year, month)).toBe(days);
});

describe('localDateText', () => {
  it('writes the local calendar day', () => {
    expect(localDateText(new Date(2024, 11, 31))).toBe('2024-12-31');
    expect(localDateText(new Date(2000, 0, 1, 23, 59))).toBe('2000-01-01');
  });
});
