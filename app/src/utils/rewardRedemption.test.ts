/*
 * Pins down how a depot's redemption rows become the button, the "GET: " line and the points badge
 * of a reward card. Rows are plain text records, so flags, ids, dates and quantities arrive as
 * strings, and many cases probe absent, oddly cased or unreadable ones. The tables pair a case
 * name with its input and the expected result, and nothing mutable is shared between tests.
 */
import type { TextRow } from './catalogueRows';
import {
  chooseRewardButton,
  completedRedemptionsLine,
  pointsBadgeText,
  type RewardButtonChoice,
  redemptionsOf,
} from './rewardRedemption';

const redeem: RewardButtonChoice = { kind: 'redeem' };
const waiting = (text: string, tone: 'requested' | 'other'): RewardButtonChoice => ({
  kind: 'waiting',
  text,
  tone,
});

describe('chooseRewardButton', () => {
  // The first row that is neither completed nor rejected decides, whatever follows it: after a
  // completed row, "shipped" wins over a later row that could be confirmed. Only the first letter
  // of the text is raised, so "REQUESTED" stays as it is, while the tone is chosen without regard
  // to case. An absent status reads "Pending", but the text "null" is a status like another.
  it.each<[string, TextRow[], RewardButtonChoice]>([
    ['no redemption', [], redeem],
    ['only completed and rejected ones', [{ status: 'completed' }, { status: 'Rejected' }], redeem],
    ['a request', [{ status: 'requested', can_depo_confirm: 'false' }], waiting('Requested', 'requested')],
    ['a request in capitals', [{ status: 'REQUESTED' }], waiting('REQUESTED', 'requested')],
    ['another status', [{ status: 'approved' }], waiting('Approved', 'other')],
    ['no status', [{ id_vardo_redeem: '3' }], waiting('Pending', 'other')],
    ['a null status', [{ status: 'null' }], waiting('Null', 'other')],
    [
      'an approval the depot may confirm',
      [{ status: 'approved', can_depo_confirm: 'True', id_vardo_redeem: '9' }],
      { kind: 'confirm', redeemId: '9' },
    ],
    [
      'a confirmable row without id',
      [{ status: 'approved', can_depo_confirm: 'TRUE' }],
      { kind: 'confirm', redeemId: '' },
    ],
    [
      'the first open one, after a completed one',
      [{ status: 'completed' }, { status: 'shipped' }, { status: 'approved', can_depo_confirm: 'true' }],
      waiting('Shipped', 'other'),
    ],
  ])('%s', (_name, own, expected) => {
    expect(chooseRewardButton(own)).toEqual(expected);
  });
});

describe('completedRedemptionsLine', () => {
  // The number after "Nr" is the row's place before filtering, so completed rows at indexes 0 and
  // 2 give Nr1 and Nr3. A quantity shows only from 2 up, and "2.0" does not count as a whole
  // number.
  it.each<[string, TextRow[], string | undefined]>([
    ['nothing completed', [{ status: 'requested' }], undefined],
    [
      'a completed one beside a rejected one',
      [
        { status: 'completed', confirm_get_date: '2025-03-05', quantity: '1' },
        { status: 'rejected', confirm_get_date: '2025-03-06' },
      ],
      'GET: Nr1: 05/03/2025',
    ],
    [
      'positions over all rows and quantities of two or more',
      [
        { status: 'COMPLETED', confirm_get_date: '2025-03-05' },
        { status: 'requested' },
        { status: 'completed', confirm_get_date: '2025-04-12T00:00:00', quantity: '2' },
      ],
      'GET: Nr1: 05/03/2025, Nr3 x2: 12/04/2025',
    ],
    ['no date', [{ status: 'completed' }], 'GET: Nr1'],
    ['a null date', [{ status: 'completed', confirm_get_date: 'null' }], 'GET: Nr1: null'],
    ['an unreadable quantity', [{ status: 'completed', quantity: 'two' }], 'GET: Nr1'],
    ['a fractional quantity', [{ status: 'completed', quantity: '2.0' }], 'GET: Nr1'],
  ])('%s', (_name, own, expected) => {
    expect(completedRedemptionsLine(own)).toBe(expected);
  });
});

describe('redemptionsOf', () => {
  it("keeps the reward's rows in order, comparing the ids as text", () => {
    const rows: TextRow[] = [
      { id_vardo_reward: '7', n: 'a' },
      { id_vardo_reward: '8' },
      { id_vardo_reward: '7', n: 'b' },
      {},
    ];
    expect(redemptionsOf('7', rows).map((row) => row.n)).toEqual(['a', 'b']);
    // An absent id is compared as "", so an empty reward id picks out exactly the row that has
    // none.
    expect(redemptionsOf('', rows)).toEqual([{}]);
  });
});

describe('pointsBadgeText', () => {
  // The product is not rounded, hence the long tail of 0.1 times 3. A ".0" is added only to text
  // with neither a point nor an exponent, which leaves 1e+21 alone.
  it.each<[string | undefined, number, string]>([
    ['1500', 1, '1500.0 Points'],
    ['1500', 2, '3000.0 Points'],
    ['1500.0', 1, '1500.0 Points'],
    ['12.5', 3, '37.5 Points'],
    ['0.1', 3, '0.30000000000000004 Points'],
    ['abc', 4, '0.0 Points'],
    ['', 2, '0.0 Points'],
    [undefined, 1, '0.0 Points'],
    ['null', 1, '0.0 Points'],
    ['1e21', 1, '1e+21 Points'],
  ])('%s at %d', (point, quantity, expected) => {
    expect(pointsBadgeText(point, quantity)).toBe(expected);
  });
});
