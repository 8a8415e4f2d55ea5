/*
 * Fixed examples of formatDate: empty input, accepted date forms, text that is given back
 * unchanged, and independence from the phone's time zone.
 */
import { formatDate } from './formatType';

describe('formatDate', () => {
  const originalTimeZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTimeZone;
  });

  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['a date', '2024-03-05', '05/03/2024'],
    ['a date and time after a space', '2024-03-05 23:59:59', '05/03/2024'],
    ['a date and time after T with fractions', '2024-03-05T08:15:30.123', '05/03/2024'],
    ['a value with an offset, in its own zone', '2024-03-05T01:00:00+07:00', '05/03/2024'],
    ['a day-first date', '05/03/2024', '05/03/2024'],
    ['a word', 'pending', 'pending'],
    ['a date that does not exist', '2023-02-29', '2023-02-29'],
    ['a date with blanks around it', ' 2024-03-05', ' 2024-03-05'],
  ])('%s', (_name, value, expected) => {
    // The pattern is anchored, so a leading blank is enough to leave a date as it was. 2023-02-29
    // does match it, but that February has 28 days.
    expect(formatDate(value)).toBe(expected);
  });

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Ho_Chi_Minh'])(
    'a UTC value keeps its UTC date when the phone is in %s',
    (timeZone) => {
      process.env.TZ = timeZone;
      // 23:30 UTC is already 6 March in Ho Chi Minh City, and 00:30 UTC is still 4 March in Los
      // Angeles, so a conversion to local time would show in one of the two checks.
      expect(formatDate('2024-03-05T23:30:00Z')).toBe('05/03/2024');
      expect(formatDate('2024-03-05T00:30:00Z')).toBe('05/03/2024');
    },
  );
});
