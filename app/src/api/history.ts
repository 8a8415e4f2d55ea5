import { calendarMonth, daysInMonth, dayText } from '../utils/calendar';
import { AppException } from '../utils/exception';
import { parseWholeNumber } from '../utils/historyDataProcessor';
import type { PickedImage } from '../utils/imagePicker';
import { apiRequest, apiRequestOrigin, appEndpoint, STORE_FOLDERS } from '../utils/request';
import { isPlainObject, rowText, textOf } from '../utils/rowValue';
import { rowsOf, type SelectOptions, selectParams, selectQuery } from '../utils/select';
import { uploadToCloud } from './upload';

// The history's requests: the depot's point rows and reports, the transactions behind one product group
// of a month, and a new report with its photos. The selects write their query themselves after
// "select?"; a list is undefined when the reply is not one.

type Row = Record<string, unknown>;

async function selectByQuery(table: string, options: SelectOptions): Promise<Row[] | undefined> {
  const reply = await apiRequest(null, 'GET', `select?${selectQuery(selectParams(table, options))}`);
  return Array.isArray(reply) ? rowsOf(reply) : undefined;
}

/** The depot's point history rows; asked for even when the code is empty. */
export function fetchHistoryRows(depotCode: string): Promise<Row[] | undefined> {
  return selectByQuery('v_vardo_point_earn_by_depo', { conditions: { depo_code: depotCode } });
}

/** The depot's reports, newest first. */
export function fetchReportRows(depotCode: string): Promise<Row[] | undefined> {
  return selectByQuery('v_vardo_report', {
    conditions: { depo_code: depotCode },
    orderBy: ['created_at desc'],
  });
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

/** Whether a month key can be asked for at all: a year and a month number joined by "-". */
export function isDetailsMonth(rawMonth: string): boolean {
  return rawMonth.split('-').length === 2;
}

/**
 * The transactions of one product group in one month, newest first. Throws when the month's parts are not
 * whole numbers or the request fails.
 */
export function fetchGroupDetails(
  depotCode: string,
  rawMonth: string,
  productGroup: string,
): Promise<Row[] | undefined> {
  const [yearText = '', monthText = ''] = rawMonth.split('-');
  const [firstDay, lastDay] = monthRange(yearText, monthText);
  return selectByQuery('v_vardo_point_earn', {
    conditions: {
      depo_code: depotCode,
      '(>=)input_date': firstDay,
      '(<=)input_date': lastDay,
      product_group: productGroup,
    },
    orderBy: ['input_date desc'],
  });
}

/** What a report says: the comment as typed, for one month of the depot. */
export interface ReportRecord {
  depo_code: string;
  sales: string;
  comment: string;
  month: string;
}

/** The report id of the create reply: of the object, or of the first object of a list. */
function reportIdOf(reply: unknown): string | undefined {
  const holder = isPlainObject(reply) ? reply : Array.isArray(reply) ? reply[0] : undefined;
  return isPlainObject(holder) ? rowText(holder, 'id_vardo_report') : undefined;
}

/** Creates a report and gives its id; a reply without one fails. */
export async function createReport(record: ReportRecord): Promise<string> {
  const { depo_code, sales, comment, month } = record;
  const reply = await apiRequestOrigin(
    { depo_code, sales, comment, month },
    'POST',
    appEndpoint('add_depo_report'),
  );
  const reportId = reportIdOf(reply);
  if (reportId === undefined) {
    throw new AppException(`Failed to get report ID from response: ${textOf(reply) ?? 'null'}`);
  }
  return reportId;
}

/** Uploads one photo of a report, stored as the report id, "_" and its own name; a refused upload fails. */
export async function uploadReportPhoto(reportId: string, image: PickedImage): Promise<void> {
  const storedName = `${reportId}_${image.baseName}`;
  const response = await uploadToCloud(
    {
      table: 'vardo_report',
      folder: STORE_FOLDERS.reportAttachment,
      field: 'attachments',
      id_vardo_report: reportId,
      fileContent: `{'filename': '${storedName}', 'original_name': '${image.baseName}'}`,
    },
    { uri: image.uri, fileName: storedName },
  );
  if (response.status < 200 || response.status > 299) {
    throw new AppException(`Failed to upload image ${image.baseName}: ${response.status}`);
  }
}
