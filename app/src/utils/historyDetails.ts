import { AppException } from './exception';
import { calendarMonth, fourDigitYear, parseWholeNumber } from './historyDataProcessor';
import { apiRequest } from './request';
import { rowsOf, selectParams, selectQuery } from './select';

function dayText(year: number, month: number, day: number): string {
  return `${fourDigitYear(year)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function wholeNumberOf(text: string): number {
  const value = parseWholeNumber(text);
  if (value === undefined) throw new AppException(`Invalid radix-10 number: ${text}`);
  return value;
}

/** The first and last day of a "yyyy-MM" month, the month number normalised as the calendar does. */
function monthRange(yearText: string, monthText: string): [string, string] {
  const { year, month } = calendarMonth(wholeNumberOf(yearText), wholeNumberOf(monthText));
  return [dayText(year, month, 1), dayText(year, month, daysInMonth(year, month))];
}

function detailsQuery(depotCode: string, firstDay: string, lastDay: string, productGroup: string): string {
  return selectQuery(
    selectParams('v_vardo_point_earn', {
      conditions: {
        depo_code: depotCode,
        '(>=)input_date': firstDay,
        '(<=)input_date': lastDay,
        product_group: productGroup,
      },
      orderBy: ['input_date desc'],
    }),
  );
}

/** Whether a month key can be asked for at all: a year and a month number joined by "-". */
export function isDetailsMonth(rawMonth: string): boolean {
  return rawMonth.split('-').length === 2;
}

/**
 * The transactions of one product group in one month, newest first, or undefined when the reply is not a
 * list. Throws when the month's parts are not whole numbers or the request fails.
 */
export async function fetchGroupDetails(
  depotCode: string,
  rawMonth: string,
  productGroup: string,
): Promise<Record<string, unknown>[] | undefined> {
  const [yearText = '', monthText = ''] = rawMonth.split('-');
  const [firstDay, lastDay] = monthRange(yearText, monthText);
  const reply = await apiRequest(
    null,
    'GET',
    `select?${detailsQuery(depotCode, firstDay, lastDay, productGroup)}`,
  );
  return Array.isArray(reply) ? rowsOf(reply) : undefined;
}
