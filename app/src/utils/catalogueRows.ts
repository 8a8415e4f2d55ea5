import { AppException } from './exception';
import { fileStoreUrl, IMAGES_FOLDER } from './fileStore';
import { isPlainObject, rowText } from './rowValue';

/** A trip, promotion or reward row with every value in its text form. */
export type TextRow = Record<string, string>;

/** Every value by its text form; a JSON null becomes "null". */
export function toTextRow(row: Readonly<Record<string, unknown>>): TextRow {
  return Object.fromEntries(Object.keys(row).map((field) => [field, rowText(row, field) ?? 'null']));
}

/** What a promotion is called for screen readers: its name, else its place in the list. */
export function promotionName(row: TextRow, index: number): string {
  const name = row.name?.trim();
  return name && name !== 'null' ? name : `Promotion ${index + 1}`;
}

/**
 * Points `images` at the file store: the name in `image` when it is not blank, else the one in `images`.
 * `image` is consumed, so the address is built exactly once per row.
 */
export function applyPictureRule(row: TextRow): TextRow {
  // Entry by entry, so that a "__proto__" member stays a plain field.
  const rest: TextRow = Object.fromEntries(Object.entries(row).filter(([field]) => field !== 'image'));
  const image = row.image;
  const name = image?.trim() ? image : rest.images?.trim() ? rest.images : undefined;
  if (name !== undefined) rest.images = fileStoreUrl(IMAGES_FOLDER, name);
  return rest;
}

/**
 * The rows of a catalogue select that have a picture, in their order, or undefined when the reply is not
 * a list. An item that is not an object fails the whole list.
 */
export function pictureRows(reply: unknown): TextRow[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply
    .map((row: unknown) => {
      if (!isPlainObject(row)) throw new AppException(`Row is not an object: ${JSON.stringify(row)}`);
      return applyPictureRule(toTextRow(row));
    })
    .filter((row) => Boolean(row.images?.trim()));
}
