import { AppException } from './exception';
import { fileStoreAddress, STORE_FOLDERS } from './request';
import { isPlainObject, rowText } from './rowValue';

/** A trip, promotion, reward or redemption row with every value in its text form. */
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

/** What a list does to each converted row's picture fields. */
export type PictureRule = (row: TextRow) => TextRow;

const pictureOf = (name: string) => fileStoreAddress(STORE_FOLDERS.images, name);

// The catalogue's rules. Its cards draw whatever address the rule gives, so a row keeps its picture
// field even when it names nothing.

/** Catalogue trips and rewards: a present `images` always becomes an address, even when it names nothing. */
export const pictureAddress: PictureRule = (row) => {
  const name = row.images;
  return name === undefined ? row : { ...row, images: pictureOf(name) };
};

/** Catalogue promotions: `image` wins over `images` and is consumed, so the row keeps one address at most. */
export const promotionPicture: PictureRule = (row) => {
  const { image, ...rest } = row;
  return image === undefined ? pictureAddress(rest) : { ...rest, images: pictureOf(image) };
};

/** Redemptions carry no pictures. */
export const keepAsIs: PictureRule = (row) => row;

/**
 * The dashboard's rule, for trips and promotions alike: `images` points at the name in `image` when that
 * is not blank, else at the one in `images` when that is not blank. `image` is consumed, so the address is
 * built exactly once per row.
 */
export const applyPictureRule: PictureRule = (row) => {
  // Entry by entry, so that a "__proto__" member stays a plain field.
  const rest: TextRow = Object.fromEntries(Object.entries(row).filter(([field]) => field !== 'image'));
  const image = row.image;
  const name = image?.trim() ? image : rest.images?.trim() ? rest.images : undefined;
  if (name !== undefined) rest.images = pictureOf(name);
  return rest;
};

/**
 * The rows of a select in reply order, each converted and given `rule`, or undefined when the reply is not
 * a list. An item that is not an object fails the whole list.
 */
export function catalogueRowsOf(reply: unknown, rule: PictureRule): TextRow[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.map((item: unknown) => {
    if (!isPlainObject(item)) throw new AppException(`Row is not an object: ${JSON.stringify(item)}`);
    return rule(toTextRow(item));
  });
}

/** The dashboard's rows: those that have a picture after its rule, in their order. */
export function pictureRows(reply: unknown): TextRow[] | undefined {
  return catalogueRowsOf(reply, applyPictureRule)?.filter((row) => Boolean(row.images?.trim()));
}
