import { pictureRows, type TextRow } from '../utils/catalogueRows';
import { deviceFields } from '../utils/firebaseFunction';
import { pointDataQuery } from '../utils/pointData';
import { apiRequest } from '../utils/request';
import { isPlainObject, textOf } from '../utils/rowValue';
import { SCHEMA, selectParams } from '../utils/select';

// The dashboard's requests: the year's point rows, the promotions and trips of its strips, and the record
// that the depot opened the app.

/** The depot's point rows of this calendar year, or undefined when the reply is not a list. */
export async function fetchPointRows(depoCode: string): Promise<unknown[] | undefined> {
  const query = pointDataQuery(depoCode);
  const reply = await apiRequest(null, 'GET', `select?${query}`);
  console.debug(`Point data request: select?${query}`);
  console.debug(
    `Point data response: ${Array.isArray(reply) ? `${reply.length} rows` : (textOf(reply) ?? 'null')}`,
  );
  return Array.isArray(reply) ? reply : undefined;
}

/** The rows of a strip that have a picture, or undefined when the reply is not a list. */
async function fetchStrip(table: string): Promise<TextRow[] | undefined> {
  return pictureRows(await apiRequest(selectParams(table), 'GET', 'select'));
}

export const fetchDashboardPromotions = () => fetchStrip('v_vardo_promotion_active');
export const fetchDashboardTrips = () => fetchStrip('v_vardo_trip_active');

/** Records that the depot opened the app, without the busy indicator; true when the portal saved it. */
export async function saveAppOpen(depoCode: string): Promise<boolean> {
  const { token, os } = await deviceFields();
  const reply = await apiRequest(
    { schema: SCHEMA, table: 'vardo_app_open', depo_code: depoCode, token, os },
    'POST',
    'save',
    false,
  );
  return isPlainObject(reply) && reply.success === true;
}
