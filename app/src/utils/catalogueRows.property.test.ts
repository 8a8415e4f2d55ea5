/*
 * Checks toTextRow and pictureRows against generated replies, including odd number texts and
 * deeply nested values. The expected result is worked out separately in the test: nameIn decides
 * which field, if any, names a file, and the kept rows and their addresses follow from it. Row ids
 * tie each output row back to its source.
 */
import fc from 'fast-check';
import { config } from '../config';
import { outsideValue } from '../test/outsideData';
import { pictureRows, toTextRow } from './catalogueRows';
import { AppException } from './exception';
import { STORE_FOLDERS } from './request';
import { isPlainObject, textOf } from './rowValue';

const PICTURE_ADDRESS = `${config.portalBaseUrl}store/get?path=${STORE_FOLDERS.images}&filename=`;

const pictureName = fc.oneof(fc.constantFrom('a.png', ' b.jpg ', '', '   ', null), outsideValue);
/**
 * With no required keys a field can be absent as well as null. The two differ: an absent `image`
 * names nothing, while a null one reads "null" and counts as a name.
 */
const row = fc.record({ name: outsideValue, image: pictureName, images: pictureName }, { requiredKeys: [] });
// Rows numbered by their place in the reply, so that the order kept can be seen.
const rows = (maxLength: number) =>
  fc.array(row, { maxLength }).map((items) => items.map((item, at) => ({ id: at, ...item })));

describe('toTextRow', () => {
  it('keeps every field, each as its text form; a JSON null reads "null"', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), outsideValue, { maxKeys: 6 }), (fields) => {
        const texts = toTextRow(fields);
        expect(Object.keys(texts)).toEqual(Object.keys(fields));
        for (const [field, value] of Object.entries(fields)) {
          expect(texts[field]).toBe(value === null ? 'null' : textOf(value));
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('pictureRows', () => {
  it('keeps, in order, the rows whose image or images names a file, pointing images at the file store', () => {
    fc.assert(
      fc.property(rows(6), (replyRows) => {
        // A present field names a file when its text is not blank; a JSON null reads "null".
        const nameIn = (item: Record<string, unknown>, field: string): string | undefined => {
          const text = field in item ? (textOf(item[field]) ?? 'null').trim() : '';
          return text === '' ? undefined : text;
        };
        // nameIn turns blank text into undefined, so `??` moves on to `images`: { image: '   ',
        // images: 'a.png' } is kept for a.png, and { image: null } is kept with the name "null".
        const kept = replyRows.filter((item) => nameIn(item, 'image') ?? nameIn(item, 'images'));
        const pictures = pictureRows(replyRows);
        expect(pictures?.map((picture) => picture.id)).toEqual(kept.map((item) => String(item.id)));
        // The id comparison above has already failed if pictures is undefined or the lengths
        // differ, so the empty fallbacks here cannot hide a missing row.
        for (const [at, picture] of (pictures ?? []).entries()) {
          const source = kept[at] ?? {};
          expect(picture).not.toHaveProperty('image');
          expect(picture.images).toBe(
            `${PICTURE_ADDRESS}${nameIn(source, 'image') ?? nameIn(source, 'images')}`,
          );
        }
      }),
      { numRuns: 200 },
    );
  });

  it('names no rows for a reply that is not a list, and fails with the app exception on an item that is no object', () => {
    const notAList = outsideValue.filter((reply) => !Array.isArray(reply));
    const notAnObject = fc.jsonValue().filter((item) => !isPlainObject(item));
    fc.assert(
      fc.property(notAList, rows(4), notAnObject, fc.nat(), (reply, replyRows, item, at) => {
        expect(pictureRows(reply)).toBeUndefined();
        const withItem: unknown[] = [...replyRows];
        // The modulus reaches every position, the end included: with 4 rows, 9 % 5 gives 4, which
        // appends the item. Wherever it lands, the whole list must fail.
        withItem.splice(at % (replyRows.length + 1), 0, item);
        expect(() => pictureRows(withItem)).toThrow(AppException);
      }),
      { numRuns: 200 },
    );
  });
});
