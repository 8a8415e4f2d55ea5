import type { AdminAction } from './redemptions.ts';

// What the admin commands for promotions, trips, rewards and redemptions take, apart from their code so that
// admin.ts can show the usage without an import cycle.

/** How an option's text becomes a column value. */
export type ValueKind =
  'text' | 'longText' | 'date' | 'int' | 'count' | 'positive' | 'stock' | 'url' | 'flag';

interface Option {
  column: string;
  kind: ValueKind;
  /** Shown in the usage text. */
  value: string;
}

export const OPTIONS = {
  name: { column: 'name', kind: 'text', value: 'TEXT' },
  description: { column: 'description', kind: 'longText', value: 'TEXT' },
  duration: { column: 'duration', kind: 'text', value: 'TEXT' },
  spec: { column: 'spec', kind: 'text', value: 'TEXT' },
  from: { column: 'from_date', kind: 'date', value: 'yyyy-MM-dd' },
  to: { column: 'to_date', kind: 'date', value: 'yyyy-MM-dd' },
  seats: { column: 'seats', kind: 'count', value: 'N' },
  point: { column: 'point', kind: 'positive', value: 'N' },
  stock: { column: 'stock', kind: 'stock', value: 'N|none' },
  url: { column: 'url', kind: 'url', value: 'https://...|none' },
  order: { column: 'sort_order', kind: 'int', value: 'N' },
  active: { column: 'is_active', kind: 'flag', value: 'yes|no' },
} as const satisfies Record<string, Option>;
export type OptionName = keyof typeof OPTIONS;

/** What a promotion, a trip or a reward is made of; the picture goes to the store and its name to `image`. */
export interface ItemKind {
  table: 'vardo_promotion' | 'vardo_trip' | 'vardo_reward';
  idColumn: string;
  required: readonly OptionName[];
  optional: readonly OptionName[];
  /** The columns that `list` shows after the id, name and period. */
  listed: readonly string[];
}

export const ITEMS: Readonly<Record<'promotion' | 'trip' | 'reward', ItemKind>> = {
  promotion: {
    table: 'vardo_promotion',
    idColumn: 'id_vardo_promotion',
    required: ['name', 'from', 'to'],
    optional: ['description', 'url', 'order'],
    listed: ['url'],
  },
  trip: {
    table: 'vardo_trip',
    idColumn: 'id_vardo_trip',
    required: ['name', 'from', 'to', 'seats'],
    optional: ['duration', 'description', 'url', 'order'],
    listed: ['seats', 'duration'],
  },
  reward: {
    table: 'vardo_reward',
    idColumn: 'id_vardo_reward',
    required: ['name', 'from', 'to', 'point'],
    optional: ['spec', 'duration', 'stock', 'url', 'order'],
    listed: ['point', 'stock', 'spec'],
  },
};
export type ItemNoun = keyof typeof ITEMS;

export const isItemNoun = (word: string): word is ItemNoun => Object.hasOwn(ITEMS, word);

export const ACTIONS: readonly AdminAction[] = ['approve', 'reject', 'complete'];

const optionText = (name: OptionName): string => `--${name} ${OPTIONS[name].value}`;

export const REWARD_ADMIN_USAGE = [
  '  promotion|trip|reward list                the promotions, trips or rewards, with their ids',
  ...Object.entries(ITEMS).map(
    ([noun, item]) =>
      `  ${noun} add ${[...item.required.map(optionText), '--picture FILE'].join(' ')}\n` +
      `      [${item.optional.map(optionText).join('] [')}]`,
  ),
  '  promotion|trip|reward update <id> [any option of add] [--active yes|no]',
  "  list-redemptions [depo_code]              the redemptions, newest first, and a depot's available points",
  `  redemption ${ACTIONS.join('|')} <id_vardo_redeem>`,
  '                                            requested -> approved -> completed (the depot confirms receipt),',
  '                                            or rejected from requested or approved (its stock comes back)',
].join('\n');

export const REWARD_ADMIN_COMMANDS: readonly string[] = [
  ...Object.keys(ITEMS),
  'list-redemptions',
  'redemption',
];
