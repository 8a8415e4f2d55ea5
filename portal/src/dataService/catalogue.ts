/** Every object of the schema that the data service may select from or save into. */

import { LIMITS } from '../signIn/rateLimit.ts';

export const SCHEMA = 'prd_vardo';

/** How a value from a request is checked and bound. */
export type ValueType = 'text' | 'int' | 'date' | 'month' | 'timestamp';
export type Operator = '=' | '>=' | '<=';

export interface Field {
  type: ValueType;
  /** Operators that conditions may use on the field; none means it may only be ordered by. */
  operators: readonly Operator[];
  /** Stored lower-cased, so the value is lower-cased before it is compared. */
  lowerCase?: boolean;
}

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc';
}

export interface SelectShape {
  columns: readonly string[];
  fields: Readonly<Record<string, Field>>;
  /** A total order that follows any requested order, so that rows come in the same order on every engine. */
  order: readonly OrderTerm[];
  /** Argument types of a table function, in order. */
  args?: readonly ValueType[];
  /** The select must carry an equality condition on one of these fields. */
  requireOneOf?: readonly string[];
  /** At most `max` selects per client address within the window, named `what` in the refusal. */
  perAddressLimit?: { max: number; windowMinutes: number; what: string };
}

export interface SaveField {
  required: boolean;
  maxLength: number;
}

export interface SaveShape {
  fields: Readonly<Record<string, SaveField>>;
}

export interface DepotAccess {
  who: 'depot';
  /** Column with the depot code: the signed-in depot's code is always required there. */
  codeField: string;
  /** Column with the depot's row id, checked against the signed-in depot when a condition names it. */
  idField?: string;
  /** Position of a function argument that must be the signed-in depot's code. */
  codeArg?: number;
}

export type Access = { who: 'anyone' } | DepotAccess;

export interface CatalogueEntry {
  name: string;
  kind: 'table' | 'view' | 'function';
  access: Access;
  /**
   * The rows depend on who asks: they are read from this table function, given the id of the depot whose
   * access token the request carries, or null for a caller without a valid one.
   */
  depotSource?: string;
  select?: SelectShape;
  save?: SaveShape;
}

const EQ: readonly Operator[] = ['='];
const RANGE: readonly Operator[] = ['=', '>=', '<='];
const ORDER_ONLY: readonly Operator[] = [];

const asc = (column: string): OrderTerm => ({ column, direction: 'asc' });
const desc = (column: string): OrderTerm => ({ column, direction: 'desc' });

const ENTRIES: readonly CatalogueEntry[] = [
  {
    name: 'vardo_mobile_setting',
    kind: 'table',
    access: { who: 'anyone' },
    select: { columns: ['app_version', 'updated_at'], fields: {}, order: [asc('id')] },
  },
  {
    name: 'vardo_app_open',
    kind: 'table',
    access: { who: 'depot', codeField: 'depo_code' },
    save: {
      fields: {
        depo_code: { required: true, maxLength: 32 },
        token: { required: false, maxLength: 4096 },
        os: { required: false, maxLength: 32 },
      },
    },
  },
  {
    name: 'vardo_depo',
    kind: 'table',
    access: { who: 'anyone' },
    // Only whether a phone number or (proven) e-mail address is taken: a row of no columns, or none.
    select: {
      columns: [],
      fields: {
        phone: { type: 'text', operators: EQ },
        email: { type: 'text', operators: EQ, lowerCase: true },
      },
      order: [asc('id_vardo_depo')],
      requireOneOf: ['phone', 'email'],
      perAddressLimit: {
        max: LIMITS.existence.perAddress,
        windowMinutes: LIMITS.existence.windowMinutes,
        what: 'registration checks',
      },
    },
  },
  {
    name: 'fn_get_vardo_earn_by_depo',
    kind: 'function',
    access: { who: 'depot', codeField: 'depo_code' },
    select: {
      args: ['date', 'date'],
      columns: [
        'month',
        'depo_code',
        'product_group_id',
        'product_group',
        'customer_id',
        'customer_name',
        'target_point',
        'current_point',
        'extra_point',
      ],
      fields: {
        depo_code: { type: 'text', operators: EQ },
        month: { type: 'date', operators: RANGE },
        product_group_id: { type: 'int', operators: EQ },
        product_group: { type: 'text', operators: EQ },
        customer_id: { type: 'text', operators: EQ },
      },
      order: [asc('month'), asc('product_group_id'), asc('customer_id')],
    },
  },
  {
    name: 'fn_get_vardo_redeem',
    kind: 'function',
    access: { who: 'depot', codeField: 'depo_code', idField: 'id_vardo_depo', codeArg: 0 },
    select: {
      args: ['text'],
      columns: [
        'id_vardo_redeem',
        'id_vardo_depo',
        'depo_code',
        'id_vardo_reward',
        'reward_name',
        'quantity',
        'point',
        'status',
        'can_depo_confirm',
        'confirm_get_date',
        'created_at',
        'updated_at',
      ],
      fields: {
        id_vardo_depo: { type: 'int', operators: EQ },
        depo_code: { type: 'text', operators: EQ },
        id_vardo_redeem: { type: 'int', operators: EQ },
        id_vardo_reward: { type: 'int', operators: EQ },
        status: { type: 'text', operators: EQ },
        created_at: { type: 'timestamp', operators: ORDER_ONLY },
      },
      order: [asc('id_vardo_redeem')],
    },
  },
  {
    name: 'fn_get_vardo_depo_available_point',
    kind: 'function',
    access: { who: 'depot', codeField: 'depo_code', codeArg: 0 },
    select: {
      args: ['text'],
      columns: ['depo_code', 'available_point'],
      fields: { depo_code: { type: 'text', operators: EQ } },
      order: [asc('depo_code')],
    },
  },
  {
    name: 'v_vardo_trip_active',
    kind: 'view',
    access: { who: 'anyone' },
    select: {
      columns: [
        'id_vardo_trip',
        'name',
        'description',
        'duration',
        'from_date',
        'to_date',
        'trip_seat',
        'images',
        'url',
      ],
      fields: {
        id_vardo_trip: { type: 'int', operators: EQ },
        from_date: { type: 'date', operators: RANGE },
        to_date: { type: 'date', operators: RANGE },
      },
      order: [asc('sort_order'), asc('id_vardo_trip')],
    },
  },
  {
    name: 'v_vardo_promotion_active',
    kind: 'view',
    access: { who: 'anyone' },
    select: {
      columns: ['id_vardo_promotion', 'name', 'description', 'images', 'url', 'from_date', 'to_date'],
      fields: {
        id_vardo_promotion: { type: 'int', operators: EQ },
        from_date: { type: 'date', operators: RANGE },
        to_date: { type: 'date', operators: RANGE },
      },
      order: [asc('sort_order'), asc('id_vardo_promotion')],
    },
  },
  {
    name: 'v_vardo_reward_active',
    kind: 'view',
    access: { who: 'anyone' },
    // A signed-in depot also keeps the rewards it holds an open or completed redemption of.
    depotSource: 'vardo_reward_list',
    select: {
      columns: [
        'id_vardo_reward',
        'name',
        'spec',
        'duration',
        'from_date',
        'to_date',
        'point',
        'stock',
        'reward_seat',
        'images',
        'url',
      ],
      fields: {
        id_vardo_reward: { type: 'int', operators: EQ },
        point: { type: 'int', operators: RANGE },
        from_date: { type: 'date', operators: RANGE },
        to_date: { type: 'date', operators: RANGE },
      },
      order: [asc('sort_order'), asc('id_vardo_reward')],
    },
  },
  {
    name: 'v_vardo_point_earn_by_depo',
    kind: 'view',
    access: { who: 'depot', codeField: 'depo_code' },
    select: {
      columns: [
        'depo_code',
        'month',
        'product_group_id',
        'product_group',
        'product_group_name',
        'dealer',
        'total_point',
        'extra_point',
        'target',
        'button_display',
      ],
      fields: {
        depo_code: { type: 'text', operators: EQ },
        month: { type: 'month', operators: RANGE },
        product_group: { type: 'text', operators: EQ },
        dealer: { type: 'text', operators: EQ },
      },
      order: [desc('month'), asc('product_group'), asc('dealer')],
    },
  },
  {
    name: 'v_vardo_report',
    kind: 'view',
    access: { who: 'depot', codeField: 'depo_code' },
    select: {
      columns: [
        'id_vardo_report',
        'depo_code',
        'sales',
        'comment',
        'month',
        'status',
        'attachments',
        'created_at',
        'updated_at',
      ],
      fields: {
        depo_code: { type: 'text', operators: EQ },
        id_vardo_report: { type: 'int', operators: EQ },
        month: { type: 'month', operators: RANGE },
        status: { type: 'text', operators: EQ },
        created_at: { type: 'timestamp', operators: ORDER_ONLY },
      },
      order: [desc('created_at'), desc('id_vardo_report')],
    },
  },
  {
    name: 'v_vardo_point_earn',
    kind: 'view',
    access: { who: 'depot', codeField: 'depo_code' },
    select: {
      columns: [
        'id_vardo_point',
        'input_date',
        'month',
        'depo_code',
        'dealer',
        'customer_id',
        'customer_name',
        'product_group_id',
        'product_group',
        'product_group_name',
        'material_number',
        'material_description',
        'volume',
        'point',
        'extra_point',
      ],
      fields: {
        depo_code: { type: 'text', operators: EQ },
        input_date: { type: 'date', operators: RANGE },
        month: { type: 'month', operators: RANGE },
        product_group: { type: 'text', operators: EQ },
        product_group_id: { type: 'int', operators: EQ },
        dealer: { type: 'text', operators: EQ },
        customer_id: { type: 'text', operators: EQ },
        material_number: { type: 'text', operators: EQ },
      },
      order: [desc('input_date'), desc('id_vardo_point')],
    },
  },
];

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

// Names from here go into SQL as identifiers: refuse anything that is not a plain one.
for (const entry of ENTRIES) {
  const names = [
    entry.name,
    ...(entry.depotSource ? [entry.depotSource] : []),
    ...(entry.select
      ? [
          ...entry.select.columns,
          ...Object.keys(entry.select.fields),
          ...entry.select.order.map((t) => t.column),
        ]
      : []),
    ...(entry.save ? Object.keys(entry.save.fields) : []),
  ];
  for (const name of names) {
    if (!IDENTIFIER.test(name)) throw new Error(`Catalogue name ${name} is not a plain identifier`);
  }
}

const BY_NAME = new Map(ENTRIES.map((entry) => [entry.name, entry]));

export function findEntry(name: string): CatalogueEntry | undefined {
  return BY_NAME.get(name);
}
