/*
 * Fixed examples for the catalogue's conversion and its three picture rules. A reply passes
 * through catalogueRowsOf with keepAsIs to show the conversion alone, then each picture rule is
 * called directly on a row already in text form.
 */
import { catalogueRowsOf, keepAsIs, pictureAddress, promotionPicture } from './catalogueRows';
import { decodeJson } from './jsonReply';

const picture = (name: string) =>
  `http://127.0.0.1:8080/store/get?path=prd_vardo_data/images&filename=${name}`;

describe('catalogueRowsOf', () => {
  it('keeps every value in the text form the reply wrote it in', () => {
    // decodeJson is needed here: JSON.parse would read 1500, 1500.0 and 1.5e3 as one number, and
    // the ".0" expected below would be lost.
    const reply = decodeJson(
      '[{"id_vardo_reward":7,"point":1500,"seat":2.5,"big":1.5e3,"fixed":1500.0,"open":true,"duration":null},' +
        '{"quantity":2,"status":"completed"}]',
    );
    expect(catalogueRowsOf(reply, keepAsIs)).toEqual([
      {
        id_vardo_reward: '7',
        point: '1500',
        seat: '2.5',
        big: '1500.0',
        fixed: '1500.0',
        open: 'true',
        duration: 'null',
      },
      { quantity: '2', status: 'completed' },
    ]);
  });

  it.each([
    ['an object', { data: [] }],
    ['null', null],
    ['a text', '[]'],
  ])('gives no rows for %s', (_name, reply) => {
    expect(catalogueRowsOf(reply, keepAsIs)).toBeUndefined();
  });

  it('fails the whole list on an item that is not an object', () => {
    expect(() => catalogueRowsOf([{ name: 'a' }, 3], keepAsIs)).toThrow('Row is not an object: 3');
  });
});

describe('image rules', () => {
  // A present field wins even when blank: ' ' in `image` beside 'b.png' gives an address with an
  // empty filename, where applyPictureRule would go on to b.png.
  it.each([
    ['a trip name, trimmed', pictureAddress, { images: ' trip.png ' }, { images: picture('trip.png') }],
    ['a trip null', pictureAddress, { images: 'null' }, { images: picture('null') }],
    ['a blank trip name', pictureAddress, { images: '  ' }, { images: picture('') }],
    ['a row without images', pictureAddress, { name: 'x' }, { name: 'x' }],
    [
      'a promotion image',
      promotionPicture,
      { image: ' promo1.png ', images: 'b.png' },
      { images: picture('promo1.png') },
    ],
    ['a blank promotion image', promotionPicture, { image: ' ', images: 'b.png' }, { images: picture('') }],
    ['promotion images alone', promotionPicture, { images: ' b.png' }, { images: picture('b.png') }],
    ['a promotion with neither', promotionPicture, { url: 'https://x' }, { url: 'https://x' }],
  ])('%s', (_name, rule, row, expected) => {
    // An `image` left in a promotion row would fail this comparison, so it also shows that the
    // field is consumed.
    expect(rule(row)).toEqual(expected);
  });
});
