import { type TextRow, toTextRow } from './catalogueRows';
import { AppException } from './exception';
import { fileStoreUrl, IMAGES_FOLDER } from './fileStore';
import { readDecimal } from './numberText';
import { isPlainObject, rowText } from './rowValue';
import { functionArgs, selectParams } from './select';

/** What a list does to each converted row's picture fields. */
export type ImageRule = (row: TextRow) => TextRow;

/** Trips and rewards: a present `images` always becomes an address, even when it names nothing. */
export const pictureAddress: ImageRule = (row) => {
  const name = row.images;
  return name === undefined ? row : { ...row, images: fileStoreUrl(IMAGES_FOLDER, name) };
};

/** Promotions: `image` wins over `images` and is consumed, so the row keeps one address at most. */
export const promotionPicture: ImageRule = (row) => {
  const { image, ...rest } = row;
  return image === undefined ? pictureAddress(rest) : { ...rest, images: fileStoreUrl(IMAGES_FOLDER, image) };
};

/** Redemptions carry no pictures. */
export const keepAsIs: ImageRule = (row) => row;

/**
 * The rows of a catalogue select in reply order, or undefined when the reply is not a list. An item that is
 * not an object fails the whole list.
 */
export function catalogueRowsOf(reply: unknown, rule: ImageRule): TextRow[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.map((item: unknown) => {
    if (!isPlainObject(item)) throw new AppException(`Row is not an object: ${JSON.stringify(item)}`);
    return rule(toTextRow(item));
  });
}

/** The select of the depot's redemptions: the function takes the code, the rows are filtered by the id. */
export function redeemedListParams(depoId: string, depoCode: string): Record<string, string> {
  return selectParams('fn_get_vardo_redeem', {
    variable: functionArgs(depoCode),
    conditions: { id_vardo_depo: depoId },
  });
}

/** The select of the points the depot can spend now; the function takes the depot code. */
export function availablePointsParams(depoCode: string): Record<string, string> {
  return selectParams('fn_get_vardo_depo_available_point', { variable: functionArgs(depoCode) });
}

/** The available points of the reply's first row as the portal wrote them, when they read as a number. */
export function availablePointsOf(reply: unknown): string | undefined {
  const row: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (!isPlainObject(row)) return undefined;
  const text = rowText(row, 'available_point')?.trim();
  return text !== undefined && Number.isFinite(readDecimal(text)) ? text : undefined;
}
