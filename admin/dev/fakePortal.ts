// A stand-in for the portal's console endpoints, for developing the page without a portal and for the
// page's tests. It keeps its data in memory and follows admin/API.md closely enough for both; the real
// rules, transactions and audit live in the portal.

type Role = 'viewer' | 'approver' | 'manager';
/**
 * Every table row has a numeric id, which the lists use to break ties and the routes use to find a
 * row. The other fields are unknown, so code reads them through String() or Number() before
 * comparing or adding.
 */
type Row = Record<string, unknown> & { id: number };

/**
 * An account that can sign in. The password is compared as plain text at sign-in and is left out
 * of the seeded staff table and the session answers.
 */
interface Staff {
  username: string;
  name: string;
  role: Role;
  password: string;
}

/**
 * One account for each role. Sign-in and tokenFor search this list and not the staff table, so
 * changing a row in the table does not change who can sign in or with which role.
 */
export const FAKE_STAFF: readonly Staff[] = [
  { username: 'viewer', name: 'Vera Viewer', role: 'viewer', password: 'viewer-demo' },
  { username: 'approver', name: 'Arun Approver', role: 'approver', password: 'approver-demo' },
  { username: 'manager', name: 'Mai Manager', role: 'manager', password: 'manager-demo' },
];

/**
 * Puts the roles in order so that a permission check is one comparison: a manager (2) passes a
 * check for approver (1), a viewer (0) does not.
 */
const RANK: Readonly<Record<Role, number>> = { viewer: 0, approver: 1, manager: 2 };

/** The smallest PNG there is: one transparent pixel. */
const PIXEL: Uint8Array<ArrayBuffer> = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

// Tests run in jsdom, whose Blob is not the one that parsing a multipart body makes: tell files by shape.
const isFile = (value: unknown): value is Blob & { name?: string } =>
  typeof value === 'object' && value !== null && 'arrayBuffer' in value && 'text' in value;
/**
 * Falls back when the uploaded part has no name or an empty one, so that callers can rely on a
 * string.
 */
const fileName = (file: Blob & { name?: string }, fallback: string): string =>
  typeof file.name === 'string' && file.name !== '' ? file.name : fallback;

const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The shape shared by all refusals: the status for HTTP, a message that can be shown to a person,
 * and a code for programs to test.
 */
const refuse = (status: number, message: string, code: string): Response =>
  json(status, { success: false, message, code });

/**
 * What one list endpoint accepts. A filter's key is the name of its query parameter, and its
 * function decides whether a row stays.
 */
interface ListSpec {
  filters: Readonly<Record<string, (row: Row, value: string) => boolean>>;
  /**
   * The fields a caller may sort by. The first one is the default when the query names no sort, so
   * the order of this array matters.
   */
  sorts: readonly string[];
}

/**
 * Query values arrive as text, so the field is turned into text first: id_vardo_depo 3 matches the
 * value "3".
 */
const equals = (field: string) => (row: Row, value: string) => String(row[field]) === value;
/**
 * Takes a comma-separated value, so "requested,approved" keeps rows in either status. The items
 * are not trimmed.
 */
const oneOf = (field: string) => (row: Row, value: string) => value.split(',').includes(String(row[field]));
/**
 * Compares only the first ten characters, YYYY-MM-DD, which sort as text in date order. This works
 * for plain dates and full timestamps alike, and the given day is included.
 */
const dayFrom = (field: string) => (row: Row, value: string) => String(row[field]).slice(0, 10) >= value;
/**
 * Includes the whole last day: a row at 2024-02-03T09:00 is cut to 2024-02-03 and so passes a
 * limit of 2024-02-03, which the full timestamp would not.
 */
const dayTo = (field: string) => (row: Row, value: string) => String(row[field]).slice(0, 10) <= value;
/**
 * Only a real true counts as set; a missing or null field matches "false". A value other than
 * "true" or "false" matches no row.
 */
const flag = (field: string) => (row: Row, value: string) => String(row[field] === true) === value;
const nameHas = (row: Row, value: string) => String(row.name).toLowerCase().includes(value.toLowerCase());

/**
 * Shared by promotions, trips and rewards. Point and stock are not on all of these rows; where a
 * field is absent from both rows, compare calls them equal and the id decides the order.
 */
const CATALOGUE: ListSpec = {
  filters: {
    q: nameHas,
    is_active: flag('is_active'),
    // True for a row whose period holds today, with both end days included. Today is taken in UTC.
    // The answer is compared as text, so "false" selects the rows outside their period.
    current: (row, value) => {
      const today = new Date().toISOString().slice(0, 10);
      return String(String(row.from_date) <= today && today <= String(row.to_date)) === value;
    },
  },
  sorts: ['sort_order', 'id', 'name', 'from_date', 'to_date', 'created_at', 'point', 'stock'],
};

/**
 * Keyed by the same names as the seeded tables: list() needs both an entry here and a table, and
 * otherwise answers 404.
 */
const LISTS: Readonly<Record<string, ListSpec>> = {
  redemptions: {
    filters: {
      status: oneOf('status'),
      id_vardo_depo: equals('id_vardo_depo'),
      id_vardo_reward: equals('id_vardo_reward'),
      from: dayFrom('created_at'),
      to: dayTo('created_at'),
    },
    sorts: ['created_at', 'updated_at', 'id', 'status', 'point', 'quantity', 'depo_code', 'reward_name'],
  },
  reports: {
    filters: { month: equals('month'), status: oneOf('status'), id_vardo_depo: equals('id_vardo_depo') },
    sorts: ['created_at', 'updated_at', 'id', 'month', 'status', 'depo_code'],
  },
  promotions: CATALOGUE,
  trips: CATALOGUE,
  rewards: CATALOGUE,
  depots: {
    filters: {
      // Matches the start of the code, any part of the name, or the phone by digits alone, so
      // "+855 12" becomes 85512 and finds +85512345678. At least three digits are needed: with
      // none, the search text would be empty and every phone would match.
      q: (row, value) => {
        const q = value.toLowerCase();
        const digits = value.replace(/[^0-9]/g, '');
        return (
          String(row.depo_code).toLowerCase().startsWith(q) ||
          String(row.depo_name).toLowerCase().includes(q) ||
          (digits.length >= 3 && String(row.phone).includes(digits))
        );
      },
      locked: flag('locked'),
    },
    sorts: ['depo_code', 'id', 'depo_name', 'created_at', 'last_login_at'],
  },
  ledger: {
    filters: {
      id_vardo_depo: equals('id_vardo_depo'),
      from: dayFrom('input_date'),
      to: dayTo('input_date'),
      product_group: equals('product_group'),
    },
    sorts: ['input_date', 'id', 'depo_code', 'point', 'extra_point', 'created_at'],
  },
  audit: {
    filters: {
      staff_username: equals('staff_username'),
      action: oneOf('action'),
      object_type: equals('object_type'),
      object_id: equals('object_id'),
      from: dayFrom('at'),
      to: dayTo('at'),
    },
    sorts: ['at', 'id'],
  },
  staff: {
    filters: {
      // Searches the username and the name as one lower-case string, so a query can match in
      // either.
      q: (row, value) => `${row.username} ${row.name}`.toLowerCase().includes(value.toLowerCase()),
      role: equals('role'),
      disabled: flag('disabled'),
    },
    sorts: ['username', 'name', 'role', 'created_at', 'last_sign_in_at'],
  },
};

/**
 * The role needed to read a resource when it is more than viewer. The check in route covers the
 * list and the single rows, and runs before the row is looked up.
 */
const LIST_ROLE: Readonly<Record<string, Role>> = { staff: 'manager' };

/**
 * The fields a create or update may write. It also decides which resources can be written in this
 * way at all: one without an entry gets a 404. Fields such as id and created_at are absent, so a
 * request that sends them is refused.
 */
const EDITABLE: Readonly<Record<string, readonly string[]>> = {
  promotions: ['name', 'description', 'url', 'image', 'from_date', 'to_date', 'is_active', 'sort_order'],
  trips: [
    'name',
    'description',
    'duration',
    'seats',
    'url',
    'image',
    'from_date',
    'to_date',
    'is_active',
    'sort_order',
  ],
  rewards: [
    'name',
    'spec',
    'duration',
    'point',
    'stock',
    'url',
    'image',
    'from_date',
    'to_date',
    'is_active',
    'sort_order',
  ],
};

/**
 * Checked on create only. A field counts as missing when it is undefined or an empty string, so a
 * 0 for point or seats is accepted.
 */
const REQUIRED: Readonly<Record<string, readonly string[]>> = {
  promotions: ['name', 'image', 'from_date', 'to_date'],
  trips: ['name', 'image', 'from_date', 'to_date', 'seats'],
  rewards: ['name', 'image', 'from_date', 'to_date', 'point'],
};

/**
 * The ordering behind list(). Two numbers compare by value, empty values come before everything
 * else, and the rest compare as text, which puts ISO dates in time order.
 */
const compare = (a: unknown, b: unknown): number => {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // Null and undefined are treated as the same lowest value: first in an ascending list, last in a
  // descending one, and equal to each other so that the id can decide.
  if (a === null || a === undefined) return b === null || b === undefined ? 0 : -1;
  if (b === null || b === undefined) return 1;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
};

const now = () => new Date().toISOString();

/**
 * Builds a new set of tables on each call, so that one portal's changes do not reach another's.
 * Dates are built from the current UTC year, which keeps the catalogue's periods current whenever
 * the code runs. The order of the steps matters: redemptions copy names from depots and rewards,
 * and the ledger is made by walking the depots.
 */
function seed() {
  const year = new Date().getUTCFullYear();
  // Pads the month so that dates compare correctly as text: month(2) in 2025 gives "2025-02".
  const month = (m: number) => `${year}-${String(m).padStart(2, '0')}`;
  const depots: Row[] = [
    ['D001', 'Tonle Build Depot', '+85512345678'],
    ['D002', 'Chao Phraya Supply', '+66812345678'],
    ['D003', 'Song Hong Materials', '+84912345678'],
  ].map(([code, name, phone], i) => ({
    id: i + 1,
    id_vardo_depo: i + 1,
    depo_code: code,
    depo_name: name,
    phone,
    email: `${String(code).toLowerCase()}@example.com`,
    address: '',
    province: '',
    dealer: 'Main dealer',
    sales: 'Dara',
    sales_phone: '+85599000000',
    sales_email: 'sales@example.com',
    available_point: '1200',
    locked: false,
    locked_at: null,
    locked_by: null,
    lock_reason: null,
    last_login_at: `${month(1)}-15T08:00:00.000Z`,
    created_at: `${year - 1}-06-01T08:00:00.000Z`,
  }));
  // Spread into each catalogue row, so that all of them are active and run for the whole current
  // year.
  const period = { from_date: `${year}-01-01`, to_date: `${year}-12-31`, is_active: true, url: null };
  const rewards: Row[] = [
    {
      id: 1,
      id_vardo_reward: 1,
      name: 'Cordless Drill',
      spec: '18 V',
      duration: 'Delivery within 14 days',
      point: 1500,
      stock: 25,
      image: 'drill.png',
      sort_order: 0,
      created_at: `${year}-01-01T00:00:00.000Z`,
      ...period,
    },
    {
      id: 2,
      id_vardo_reward: 2,
      name: 'Safety Helmet',
      spec: '',
      duration: '',
      point: 300,
      stock: null,
      image: 'helmet.png',
      sort_order: 1,
      created_at: `${year}-01-01T00:00:00.000Z`,
      ...period,
    },
  ];
  const promotions: Row[] = [
    {
      id: 1,
      id_vardo_promotion: 1,
      name: 'Double points on cement',
      description: 'All of March',
      image: 'promo.png',
      sort_order: 0,
      created_at: `${year}-01-01T00:00:00.000Z`,
      ...period,
    },
  ];
  const trips: Row[] = [
    {
      id: 1,
      id_vardo_trip: 1,
      name: 'Siem Reap weekend',
      description: '',
      duration: '3 days',
      seats: 20,
      image: 'trip.png',
      sort_order: 0,
      created_at: `${year}-01-01T00:00:00.000Z`,
      ...period,
    },
  ];
  // Relies on depot ids being their position plus one; an id outside the table falls back to the
  // first depot.
  const depot = (id: number) => depots[id - 1] ?? depots[0];
  // Builds a redemption whose fields agree with its status: a requested one has no decision yet,
  // and only a completed one has a confirm_get_date. The id also serves as the day of the month
  // after a "0", so it must stay below 10.
  const redemption = (id: number, depotId: number, reward: Row, status: string, quantity = 1): Row => ({
    id,
    id_vardo_redeem: id,
    id_vardo_depo: depotId,
    depo_code: depot(depotId)?.depo_code,
    depo_name: depot(depotId)?.depo_name,
    id_vardo_reward: reward.id,
    reward_name: reward.name,
    quantity,
    point: Number(reward.point) * quantity,
    status,
    confirm_get_date: status === 'completed' ? `${month(2)}-10` : null,
    reason: null,
    decided_by: status === 'requested' ? null : 'approver',
    decided_at: status === 'requested' ? null : `${month(2)}-03T09:00:00.000Z`,
    created_at: `${month(2)}-0${id}T08:00:00.000Z`,
    updated_at: `${month(2)}-0${id}T08:00:00.000Z`,
  });
  // Relies on the order of the rewards above: the drill first, the helmet second.
  const [drill, helmet] = rewards as [Row, Row];
  // Points are the total for the quantity, so the second row, two helmets at 300, holds 600.
  // Between them the rows cover a request, an approval and a completion, which lets each allowed
  // and refused move be tried.
  const redemptions: Row[] = [
    redemption(1, 1, drill, 'requested'),
    redemption(2, 2, helmet, 'requested', 2),
    redemption(3, 3, helmet, 'approved'),
    redemption(4, 1, helmet, 'completed'),
  ];
  const reports: Row[] = [
    {
      id: 1,
      id_vardo_report: 1,
      id_vardo_depo: 1,
      depo_code: 'D001',
      depo_name: 'Tonle Build Depot',
      month: month(2),
      sales: 'Dara',
      comment: 'The cement delivery of 12 February is missing',
      status: 'Pending',
      status_comment: null,
      status_by: null,
      attachments: [{ id: 1, filename: '1_IMG_0001.png', original_name: 'IMG_0001.png' }],
      created_at: `${month(3)}-01T08:00:00.000Z`,
      updated_at: `${month(3)}-01T08:00:00.000Z`,
    },
  ];
  // Id, key and display name. The id is text because it is pasted into target keys, dates and
  // material numbers; Number() is applied where a figure is needed.
  const groups = [
    ['1', 'cement', 'Cement'],
    ['2', 'ready_mix', 'Ready Mix'],
  ] as const;
  // Filled by the loops below with one line for each depot, month from January to June, and
  // product group: 3 × 6 × 2 = 36 rows.
  const ledger: Row[] = [];
  // Monthly targets keyed by depot code, month and group id, for example "D001|2025-03|1".
  // pointRows builds the same key to read them, so the two must change together.
  const targets = new Map<string, number>();
  for (const d of depots)
    for (let m = 1; m <= 6; m++)
      for (const [groupId, group, groupName] of groups) {
        const id = ledger.length + 1;
        // Gives 900 for group 1 and 1000 for group 2, the same for each depot and month.
        targets.set(`${d.depo_code}|${month(m)}|${groupId}`, 800 + 100 * Number(groupId));
        // Points differ by month and depot, so a mixed-up row shows in the figures: depot 2 in
        // March gets 300 + 20 + 0.5, stored as the string "320.5". The group id ends the day,
        // giving the 11th or the 12th.
        ledger.push({
          id,
          id_vardo_point: id,
          input_date: `${month(m)}-1${groupId}`,
          depo_code: d.depo_code,
          id_vardo_depo: d.id,
          dealer: 'Main dealer',
          customer_id: 'C1',
          customer_name: 'Site One',
          product_group: group,
          product_group_id: Number(groupId),
          product_group_name: groupName,
          material_number: `M${groupId}00`,
          material_description: `${groupName} 50 kg`,
          volume: '12.5',
          point: String(100 * m + 10 * d.id + 0.5),
          extra_point: String(m),
          created_at: `${month(m)}-28T00:00:00.000Z`,
        });
      }
  // The ids run from 1 without gaps, because later entries take the table's length plus one as
  // their id.
  const audit: Row[] = [
    {
      id: 1,
      at: `${month(2)}-03T09:00:00.000Z`,
      staff_username: 'approver',
      staff_name: 'Arun Approver',
      action: 'redemption.approve',
      object_type: 'redemption',
      object_id: '3',
      before: { status: 'requested' },
      after: { status: 'approved' },
    },
    {
      id: 2,
      at: `${month(1)}-02T09:00:00.000Z`,
      staff_username: null,
      staff_name: null,
      action: 'staff.add',
      object_type: 'staff',
      object_id: 'approver',
      before: null,
      after: { username: 'approver', role: 'approver' },
    },
  ];
  // Copies the accounts field by field, so that the password does not end up in rows that the
  // staff list returns.
  const staff: Row[] = FAKE_STAFF.map((s, i) => ({
    id: i + 1,
    username: s.username,
    name: s.name,
    role: s.role,
    disabled: false,
    created_at: `${month(1)}-02T09:00:00.000Z`,
    last_sign_in_at: null,
  }));
  return {
    tables: { depots, rewards, promotions, trips, redemptions, reports, ledger, audit, staff } as Record<
      string,
      Row[]
    >,
    targets,
    pictures: new Map<string, Uint8Array<ArrayBuffer>>([
      ['drill.png', PIXEL],
      ['helmet.png', PIXEL],
      ['promo.png', PIXEL],
      ['trip.png', PIXEL],
    ]),
    settings: { app_version: '1.0.2', updated_at: `${month(1)}-02T09:00:00.000Z` } as Record<string, unknown>,
    jobs: new Map<number, { done: number; total: number; rows: number; name: string; failed?: string }>(),
  };
}

/**
 * One request as handle() saw it, kept so that tests can check what the page sent.
 */
export interface RecordedRequest {
  method: string;
  /**
   * Path and query only, without the origin.
   */
  url: string;
  authorization: string | null;
  contentType: string | null;
  /**
   * Parsed JSON, or the parts of a multipart form as plain values; undefined for any other content
   * type.
   */
  body: unknown;
}

/** Parses a ledger CSV the simple way (no quoted commas): enough to show the dry run's shape. */
function dryRun(text: string, depotCodes: ReadonlySet<string>) {
  // Drops only an empty last line, the one left by a final line break. Empty lines further up are
  // kept, so that the reported line numbers still match the file; they then fail the field count.
  const lines = text.split(/\r?\n/).filter((line, i, all) => line !== '' || i < all.length - 1);
  const header = (lines[0] ?? '').split(',').map((name) => name.trim());
  const errors: { line: number; message: string }[] = [];
  // The columns the header must name. extra_point is not among them and counts as 0 when it is
  // absent.
  const required = ['input_date', 'depo_code', 'product_group', 'material_number', 'point'];
  const missing = required.filter((name) => !header.includes(name));
  if (missing.length > 0)
    return {
      rows: 0,
      depots: 0,
      points: '0',
      extra_points: '0',
      new_product_groups: [],
      errors: [{ line: 1, message: `the header lacks ${missing.join(', ')}` }],
      error_count: 1,
      previous_import: null,
    };
  // Finds a field by its header name, so the columns may come in any order. A column that is not
  // in the header gives an empty string.
  const at = (fields: string[], name: string) => fields[header.indexOf(name)]?.trim() ?? '';
  let points = 0;
  let extra = 0;
  const depots = new Set<string>();
  lines.slice(1).forEach((line, i) => {
    const fields = line.split(',');
    const number = i + 2;
    // The checks form one chain, so a line reports only its first problem. The field count comes
    // first because the later checks find their fields by header position.
    if (fields.length !== header.length)
      errors.push({
        line: number,
        message: `${fields.length} fields where the header names ${header.length}`,
      });
    else if (!/^\d{4}-\d{2}-\d{2}$/.test(at(fields, 'input_date')))
      errors.push({
        line: number,
        message: `input_date must be a date written YYYY-MM-DD, got ${JSON.stringify(at(fields, 'input_date'))}`,
      });
    else if (!depotCodes.has(at(fields, 'depo_code')))
      errors.push({ line: number, message: `unknown depo_code ${JSON.stringify(at(fields, 'depo_code'))}` });
    else if (!/^-?\d{1,12}(\.\d{1,2})?$/.test(at(fields, 'point')))
      errors.push({
        line: number,
        message: `point must be a number with at most 2 decimals, got ${JSON.stringify(at(fields, 'point'))}`,
      });
    else {
      // Reached only by lines that passed every check, so lines with errors add nothing to the
      // depots or the totals.
      depots.add(at(fields, 'depo_code'));
      points += Number(at(fields, 'point'));
      extra += Number(at(fields, 'extra_point') || 0);
    }
  });
  // rows counts all data lines, including those with errors, while the points cover the good ones
  // only: three lines with one bad give rows 3, error_count 1 and the points of two.
  return {
    rows: lines.length - 1,
    depots: depots.size,
    points: String(points),
    extra_points: String(extra),
    new_product_groups: [],
    errors,
    error_count: errors.length,
    previous_import: null,
  };
}

/**
 * Makes one portal with its own tables, tokens, request log and counters, all held in this
 * closure. handle() records a request, signs in or checks the token, and passes the rest to
 * route(), which reads and changes db.
 */
export function createFakePortal() {
  const db = seed();
  // Maps each issued token to its account. Signing out removes the token, after which a request
  // that uses it gets a 401.
  const tokens = new Map<string, Staff>();
  const requests: RecordedRequest[] = [];
  let nextToken = 1;
  let nextJob = 1;

  // Appends an audit entry. It keeps the objects it is given and does not copy them, so a caller
  // that changes a row in place must take its copy for before ahead of the change.
  const audit = (staff: Staff, action: string, objectId: string, before: unknown, after: unknown) => {
    const rows = db.tables.audit ?? [];
    // The object type is the part of the action before the dot: "redemption.approve" gives
    // "redemption". Action names must keep that form for the object_type filter to work.
    rows.push({
      id: rows.length + 1,
      at: now(),
      staff_username: staff.username,
      staff_name: staff.name,
      action,
      object_type: action.split('.')[0],
      object_id: objectId,
      before,
      after,
    });
  };

  // Answers a list request in a fixed order: filter, sort, then cut out the page. The total is
  // counted after filtering and before paging, so that the page can work out how many pages there
  // are.
  const list = (resource: string, query: URLSearchParams): Response => {
    const spec = LISTS[resource];
    const rows = db.tables[resource];
    if (!spec || !rows) return refuse(404, 'No such console endpoint', 'not_found');
    // A copy, because sort() works in place and would otherwise reorder the table itself.
    let matched = [...rows];
    for (const [name, value] of query) {
      if (['page', 'perPage', 'sort', 'order'].includes(name)) continue;
      const test = spec.filters[name];
      // An unknown name is refused even when its value is empty, so a misspelt filter shows up at
      // once and does not return the full list.
      if (!test)
        return refuse(
          400,
          `Unknown filter ${name}; the filters are ${Object.keys(spec.filters).join(', ')}`,
          'bad_request',
        );
      // An empty value means no filter. Each filter narrows what the earlier ones left, so a row
      // must pass them all.
      if (value !== '') matched = matched.filter((row) => test(row, value));
    }
    const sort = query.get('sort') ?? spec.sorts[0] ?? 'id';
    if (!spec.sorts.includes(sort))
      return refuse(400, `Sort by one of ${spec.sorts.join(', ')}`, 'bad_request');
    // Only the exact text "ASC" sorts upwards; anything else, including no order at all, sorts
    // downwards.
    const direction = query.get('order') === 'ASC' ? 1 : -1;
    // Equal rows fall back to the lowest id first in both directions, which keeps the order fixed
    // so that no row repeats or goes missing between pages.
    matched.sort((a, b) => direction * compare(a[sort], b[sort]) || a.id - b.id);
    const page = Number(query.get('page') ?? 1);
    const perPage = Number(query.get('perPage') ?? 25);
    // Text that is not a number becomes NaN and fails the integer test, so it is refused here as
    // well.
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(perPage) || perPage < 1 || perPage > 100)
      return refuse(400, 'page must be 1 or more and perPage 1 to 100', 'bad_request');
    // Page 2 with 25 per page takes positions 25 to 49. A page past the end gives an empty list
    // with the true total.
    return json(200, { data: matched.slice((page - 1) * perPage, page * perPage), total: matched.length });
  };

  // Adds up one depot's ledger lines for a year into one row per month, product group and
  // customer, each with its target. Depot 1 in January for group 1 has a single seeded line and
  // gives 110.5 points against a target of 900.
  const pointRows = (depot: Row, year: number) => {
    const rows = new Map<string, Row>();
    for (const line of db.tables.ledger ?? []) {
      const date = String(line.input_date);
      if (line.depo_code !== depot.depo_code || !date.startsWith(String(year))) continue;
      // A month is shown as its first day, such as 2025-03-01; the target lookup below cuts it
      // back to 2025-03.
      const month = `${date.slice(0, 7)}-01`;
      const key = `${month}|${line.product_group_id}|${line.customer_id}`;
      // The first line for a key starts a row at zero, and later lines for that key add to the
      // same row.
      const row = rows.get(key) ?? {
        id: rows.size + 1,
        depo_code: depot.depo_code,
        month,
        product_group_id: line.product_group_id,
        product_group: line.product_group,
        customer_id: line.customer_id,
        customer_name: line.customer_name,
        target_point: String(
          db.targets.get(`${depot.depo_code}|${month.slice(0, 7)}|${line.product_group_id}`) ?? 0,
        ),
        current_point: '0',
        extra_point: '0',
      };
      // Points are kept as strings in the rows, so they are turned into numbers for the sum and
      // back again; adding the strings directly would join them.
      row.current_point = String(Number(row.current_point) + Number(line.point));
      row.extra_point = String(Number(row.extra_point) + Number(line.extra_point));
      rows.set(key, row);
    }
    // The id was there only to satisfy the Row type, and is taken off before the rows go out.
    return [...rows.values()].map(({ id: _id, ...row }) => row);
  };

  // Serves a request that has already been matched to a staff member. Resources with rules of
  // their own come first; what is left is treated as a table name, with shared code for reading,
  // creating, updating and the named moves. A method that a special branch does not handle falls
  // through to the table lookup and ends in a 404.
  async function route(
    request: Request,
    staff: Staff,
    parts: string[],
    query: URLSearchParams,
  ): Promise<Response> {
    const least = (role: Role) => RANK[staff.role] >= RANK[role];
    const forbidden = () => refuse(403, `Your role (${staff.role}) may not do this`, 'forbidden');
    const method = request.method;
    // A path of redemptions/3/approve gives the resource "redemptions", the id "3" and the move
    // "approve".
    const [resource = '', idText, move] = parts;
    // NaN when the path has no id, which equals no row's id.
    const id = Number(idText);
    // Anything but a JSON object, including a body that does not parse, becomes an empty object,
    // so the checks that follow answer with a normal refusal and nothing is thrown. A request's
    // body can be read only once, so each branch calls this once.
    const body = async (): Promise<Record<string, unknown>> => {
      try {
        const value: unknown = await request.json();
        return typeof value === 'object' && value !== null && !Array.isArray(value)
          ? (value as Record<string, unknown>)
          : {};
      } catch {
        return {};
      }
    };
    if (resource === 'session') {
      if (method === 'GET')
        return json(200, { data: { username: staff.username, name: staff.name, role: staff.role } });
      if (method === 'DELETE') {
        // Cuts off the seven characters of "Bearer " to get the token that handle() looked up.
        tokens.delete(request.headers.get('Authorization')?.slice(7) ?? '');
        return json(200, { success: true });
      }
    }
    // Counts and sums come from the current tables, so they move as redemptions and reports are
    // decided. nearest_targets is a fixed example.
    if (resource === 'overview' && method === 'GET') {
      const month = now().slice(0, 7);
      // Adds one ledger field over the rows whose date starts with the given prefix, here a month
      // such as "2025-03". With no such rows it gives "0".
      const sum = (prefix: string, field: string) =>
        String(
          (db.tables.ledger ?? [])
            .filter((r) => String(r.input_date).startsWith(prefix))
            .reduce((total, r) => total + Number(r[field]), 0),
        );
      // Date.UTC counts months from 0 while the text counts from 1, so the previous month is the
      // number minus 2. January gives -1, which Date.UTC turns into December of the year before.
      const previous = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5)) - 2, 1))
        .toISOString()
        .slice(0, 7);
      return json(200, {
        data: {
          redemptions_waiting: (db.tables.redemptions ?? []).filter((r) => r.status === 'requested').length,
          reports_waiting: (db.tables.reports ?? []).filter(
            (r) => r.status === 'Pending' || r.status === 'In Review',
          ).length,
          month,
          points_this_month: sum(month, 'point'),
          extra_points_this_month: sum(month, 'extra_point'),
          previous_month: previous,
          points_previous_month: sum(previous, 'point'),
          extra_points_previous_month: sum(previous, 'extra_point'),
          year: Number(month.slice(0, 4)),
          nearest_targets: [
            {
              id_vardo_depo: 3,
              depo_code: 'D003',
              depo_name: 'Song Hong Materials',
              points: 9120,
              target: 10000,
              missing: 880,
            },
          ],
        },
      });
    }
    if (resource === 'settings') {
      if (method === 'GET') return json(200, { data: db.settings });
      if (method === 'PUT') {
        if (!least('manager')) return forbidden();
        const version = (await body()).app_version;
        // Starts with a letter or digit, followed by at most 31 letters, digits, dots, plus signs
        // or hyphens: 32 characters in all.
        if (typeof version !== 'string' || !/^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(version))
          return refuse(400, 'app_version must be a version such as 1.0.3', 'bad_request');
        const before = { ...db.settings };
        // Replaces the whole object, so a reference taken earlier keeps the old values.
        db.settings = { app_version: version, updated_at: now() };
        audit(staff, 'settings.update', '1', before, db.settings);
        return json(200, { data: db.settings });
      }
    }
    if (resource === 'pictures') {
      if (method === 'GET' && idText) {
        // The path keeps its percent-encoding, so the name is decoded before it is looked up.
        const bytes = db.pictures.get(decodeURIComponent(idText));
        return bytes
          ? new Response(bytes, {
              headers: { 'Content-Type': 'image/png', 'Cache-Control': 'private, no-store' },
            })
          : refuse(404, 'No such picture', 'not_found');
      }
      if (method === 'POST') {
        if (!least('manager')) return forbidden();
        const file = (await request.formData()).get('file');
        if (!isFile(file)) return refuse(400, 'The upload has no file part', 'bad_request');
        // Every character outside letters, digits, dot, underscore and hyphen becomes an
        // underscore: "my photo.png" is stored as "my_photo.png".
        const name = fileName(file, 'picture').replace(/[^A-Za-z0-9._-]/g, '_');
        let stored = name;
        // Keeps an existing picture from being overwritten by putting a number before the
        // extension. With drill.png taken it tries drill-1.png, then drill-2.png, each time
        // starting from the original name.
        for (let n = 1; db.pictures.has(stored); n++) stored = name.replace(/(\.[^.]*)?$/, `-${n}$1`);
        db.pictures.set(stored, new Uint8Array(await file.arrayBuffer()));
        audit(staff, 'picture.upload', stored, null, { filename: stored });
        return json(201, { data: { filename: stored } });
      }
    }
    if (resource === 'ledger-imports') {
      // Applies to the whole resource, so asking for an import's progress needs a manager too.
      if (!least('manager')) return forbidden();
      if (method === 'POST') {
        const file = (await request.formData()).get('file');
        if (!isFile(file)) return refuse(400, 'The upload has no file part', 'bad_request');
        // Runs for a dry run and a real import alike, so both judge a file by the same rules.
        const result = dryRun(
          await file.text(),
          new Set((db.tables.depots ?? []).map((d) => String(d.depo_code))),
        );
        // A dry run answers with the full result and starts no job.
        if (query.get('dryRun') === '1') return json(200, result);
        const job = nextJob++;
        // The outcome is settled here, from the first error if there is one, but is shown only
        // when the job has finished. The job holds counts and messages; the ledger table is not
        // changed.
        db.jobs.set(job, {
          done: 0,
          total: result.rows,
          rows: result.rows,
          name: fileName(file, 'ledger.csv'),
          failed: result.errors[0]
            ? `Line ${result.errors[0].line}: ${result.errors[0].message}; nothing was imported`
            : undefined,
        });
        return json(202, { id: job });
      }
      const job = db.jobs.get(id);
      if (method === 'GET' && job) {
        // Each look moves the job on by a quarter, so that the page draws its bar filling up.
        job.done = Math.min(job.total, job.done + Math.max(1, Math.ceil(job.total / 4)));
        // With 10 rows each look adds 3, so done goes 3, 6, 9, 10 and the fourth look finishes. A
        // file without data rows has a total of 0 and finishes on the first look.
        const finished = job.done >= job.total;
        // A failing import also reports running until its bar is full, and only then turns to
        // failed.
        const state = !finished ? 'running' : job.failed ? 'failed' : 'done';
        const message =
          state === 'running'
            ? `${job.done} of ${job.total} rows`
            : (job.failed ?? `Imported ${job.rows} ledger rows from ${job.name}`);
        return json(200, { id, state, done: job.done, total: job.total, message });
      }
      return refuse(404, 'No such import', 'not_found');
    }
    if (resource === 'audit.csv' && method === 'GET') {
      const lines = ['id,at,staff_username,staff_name,action,object_type,object_id,before,after'];
      for (const row of db.tables.audit ?? []) {
        // The order must match the header line above. Before and after are written as JSON, so a
        // null there appears as the word null, while a null staff name becomes an empty cell.
        const cells = [
          row.id,
          row.at,
          row.staff_username,
          row.staff_name,
          row.action,
          row.object_type,
          row.object_id,
          JSON.stringify(row.before),
          JSON.stringify(row.after),
        ];
        lines.push(
          cells
            .map((cell) => {
              const text = cell === null || cell === undefined ? '' : String(cell);
              // A cell with a comma, quote or line break is put in quotes and its own quotes are
              // doubled, which the JSON cells need in order to stay in one column.
              return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
            })
            .join(','),
        );
      }
      return new Response(`${lines.join('\r\n')}\r\n`, {
        headers: {
          'Content-Type': 'text/csv; charset=utf-8',
          'Content-Disposition': `attachment; filename="audit-${now().slice(0, 10)}.csv"`,
        },
      });
    }
    // From here on the resource is a table name, and the code below is shared by all tables.
    const rows = db.tables[resource];
    if (!rows) return refuse(404, 'No such console endpoint', 'not_found');
    const leastToRead = LIST_ROLE[resource] ?? 'viewer';
    if (!least(leastToRead)) return forbidden();
    if (method === 'GET' && idText === undefined) return list(resource, query);
    // Undefined when there is no such id. That is refused only after the create branch, since a
    // create has no id in its path.
    const row = rows.find((r) => r.id === id);
    if (method === 'POST' && idText === undefined) {
      const editable = EDITABLE[resource];
      if (!editable) return refuse(404, 'No such console endpoint', 'not_found');
      if (!least('manager')) return forbidden();
      const input = await body();
      // One field that may not be written refuses the whole request, so nothing is saved in part.
      const unknown = Object.keys(input).filter((key) => !editable.includes(key));
      if (unknown.length > 0) return refuse(400, `${unknown.join(', ')} may not be written`, 'bad_request');
      const missing = (REQUIRED[resource] ?? []).filter(
        (key) => input[key] === undefined || input[key] === '',
      );
      if (missing.length > 0) return refuse(400, `${missing.join(', ')} must be given`, 'bad_request');
      // The input is spread last, so it overrides the defaults: is_active false in the request
      // creates an inactive row. It cannot replace the id, which the check above refuses. The
      // length plus one stays unique as long as no row is removed.
      const created: Row = {
        id: rows.length + 1,
        created_at: now(),
        is_active: true,
        sort_order: 0,
        ...input,
      };
      // Dropping the final "s" gives the singular, so a row in rewards gets id_vardo_reward, the
      // same field that the seeded rows carry.
      created[`id_vardo_${resource.slice(0, -1)}`] = created.id;
      rows.push(created);
      audit(staff, `${resource.slice(0, -1)}.create`, String(created.id), null, created);
      return json(201, { data: created });
    }
    if (!row) return refuse(404, `No ${resource.slice(0, -1)} ${idText}`, 'not_found');
    if (method === 'GET' && move === undefined) return json(200, { data: row });
    if (method === 'GET' && resource === 'depots' && move === 'points') {
      // Without a year in the query, the current UTC year is used.
      return json(200, { data: pointRows(row, Number(query.get('year') ?? new Date().getUTCFullYear())) });
    }
    if (method === 'GET' && resource === 'reports' && move === 'attachments') {
      // The fourth path part is the attachment's id and must belong to this report. Each
      // attachment is answered with the same one-pixel picture.
      return parts[3] && (row.attachments as { id: number }[]).some((a) => a.id === Number(parts[3]))
        ? new Response(PIXEL, {
            headers: { 'Content-Type': 'image/png', 'Cache-Control': 'private, no-store' },
          })
        : refuse(404, 'No such photo', 'not_found');
    }
    if (method === 'PUT' && move === undefined) {
      const editable = EDITABLE[resource];
      if (!editable) return refuse(404, 'No such console endpoint', 'not_found');
      if (!least('manager')) return forbidden();
      const input = await body();
      const unknown = Object.keys(input).filter((key) => !editable.includes(key));
      if (unknown.length > 0) return refuse(400, `${unknown.join(', ')} may not be written`, 'bad_request');
      // Copied before the assignment, which changes the stored row in place; without the copy the
      // audit entry would show the new values as the old ones.
      const before = { ...row };
      // Only the fields that were sent change; the others keep their values.
      Object.assign(row, input);
      audit(staff, `${resource.slice(0, -1)}.update`, String(row.id), before, row);
      return json(200, { data: row });
    }
    if (method === 'POST' && move) {
      // Taken before any move touches the row. The moves below only check and assign; those that
      // pass meet again at the end for one audit entry and one answer, while a refusal returns
      // early and leaves no entry.
      const before = { ...row };
      const input = await body();
      if (resource === 'redemptions' && (move === 'approve' || move === 'reject')) {
        if (!least('approver')) return forbidden();
        // Approval is possible only from requested, while a rejection can also take back an
        // approval. A completed redemption allows neither and gets a 409.
        const from = move === 'approve' ? ['requested'] : ['requested', 'approved'];
        const to = move === 'approve' ? 'approved' : 'rejected';
        if (!from.includes(String(row.status)))
          return refuse(
            409,
            `Redemption ${row.id} is ${row.status}; it can be ${to} only when it is ${from.join(' or ')}`,
            'conflict',
          );
        // A reason of spaces alone is refused. This comes after the status check, so a redemption
        // that can no longer be rejected gives the conflict even when no reason was sent.
        if (move === 'reject' && (typeof input.reason !== 'string' || input.reason.trim() === ''))
          return refuse(400, 'Please give a reason for the rejection', 'bad_request');
        Object.assign(row, {
          status: to,
          reason: move === 'reject' ? input.reason : null,
          decided_by: staff.username,
          decided_at: now(),
          updated_at: now(),
        });
      } else if (resource === 'reports' && move === 'status') {
        if (!least('approver')) return forbidden();
        // Setting the status a report already has is a conflict, so a repeated click does not add
        // a second audit entry.
        if (row.status === input.status)
          return refuse(409, `Report ${row.id} is already ${row.status}`, 'conflict');
        // The comment belongs to this change of status: when none is sent, the earlier one is
        // cleared to null.
        Object.assign(row, {
          status: input.status,
          status_comment: input.comment || null,
          status_by: staff.username,
          updated_at: now(),
        });
      } else if (resource === 'depots' && (move === 'lock' || move === 'unlock')) {
        if (!least('manager')) return forbidden();
        // True when the depot is already in the state asked for: locked and asked to lock, or open
        // and asked to unlock.
        if (row.locked === (move === 'lock'))
          return refuse(
            409,
            `Depot ${row.depo_code} is ${move === 'lock' ? 'already locked' : 'not locked'}`,
            'conflict',
          );
        // Both cases set the same four fields, so unlocking leaves no trace of the earlier lock on
        // the row; that remains in the audit.
        Object.assign(
          row,
          move === 'lock'
            ? { locked: true, locked_at: now(), locked_by: staff.username, lock_reason: input.reason || null }
            : { locked: false, locked_at: null, locked_by: null, lock_reason: null },
        );
      } else return refuse(404, 'No such console endpoint', 'not_found');
      // Builds actions such as "redemption.approve", "report.status" and "depot.lock" from the
      // path.
      audit(staff, `${resource.slice(0, -1)}.${move}`, String(row.id), before, row);
      return json(200, { data: row });
    }
    return refuse(404, 'No such console endpoint', 'not_found');
  }

  // The entry point for every request. It records first and checks afterwards, so sign-ins and
  // refused requests can be found in the log too.
  async function handle(request: Request): Promise<Response> {
    // The base address is used only when the request's URL is relative.
    const url = new URL(request.url, 'http://console.test');
    // A body can be read only once, so the log reads this copy and leaves the original for the
    // code that answers.
    const cloned = request.clone();
    let recorded: unknown;
    const contentType = request.headers.get('Content-Type');
    if (contentType?.startsWith('application/json')) recorded = await cloned.json();
    else if (contentType?.startsWith('multipart/form-data')) {
      // Parts as plain values: texts as they are, files by name, type and size.
      const parts: Record<string, unknown> = {};
      for (const [name, value] of (await cloned.formData()).entries()) {
        // Files are replaced by a short description, so that tests can compare the recorded body
        // as plain data.
        parts[name] = isFile(value)
          ? { name: fileName(value, ''), type: value.type, size: value.size }
          : value;
      }
      recorded = parts;
    }
    requests.push({
      method: request.method,
      url: `${url.pathname}${url.search}`,
      authorization: request.headers.get('Authorization'),
      contentType,
      body: recorded,
    });
    if (!url.pathname.startsWith('/admin/api/')) return refuse(404, 'No such console endpoint', 'not_found');
    // Empty parts are dropped, so a slash at the end or a doubled one does not shift the positions
    // that route() reads.
    const parts = url.pathname.slice('/admin/api/'.length).split('/').filter(Boolean);
    // Signing in is handled before the token check, as the one API call that works without a
    // token.
    if (parts[0] === 'session' && request.method === 'POST') {
      const input = (await request.json()) as { username?: unknown; password?: unknown };
      const staff = FAKE_STAFF.find((s) => s.username === input.username && s.password === input.password);
      if (!staff) return refuse(401, 'Wrong username or password', 'unauthenticated');
      // The counter is shared with tokenFor, so no two tokens of a portal are the same.
      const token = `fake-token-${nextToken++}`;
      tokens.set(token, staff);
      return json(200, {
        token,
        expires_at: new Date(Date.now() + 12 * 3600_000).toISOString(),
        staff: { username: staff.username, name: staff.name, role: staff.role },
      });
    }
    const header = request.headers.get('Authorization');
    if (!header) return refuse(401, 'Please sign in', 'unauthenticated');
    // The scheme is removed if present, leaving the bare token that the map is keyed by.
    const staff = tokens.get(header.replace(/^Bearer /, ''));
    if (!staff) return refuse(401, 'Your session has expired. Please sign in again.', 'unauthenticated');
    return route(request, staff, parts, url.searchParams);
  }

  /** Signs a staff member in directly, for tests that start signed in. */
  const tokenFor = (username: string): string => {
    const staff = FAKE_STAFF.find((s) => s.username === username);
    // Throws at once on an unknown name, so that a typing mistake in a test fails here and not
    // later as a 401.
    if (!staff) throw new Error(`No fake staff ${username}`);
    const token = `fake-token-${nextToken++}`;
    tokens.set(token, staff);
    return token;
  };

  // requests and db are the live objects, so tests can watch calls arrive and change rows between
  // them. Read the settings through db each time, since an update replaces that object.
  return { handle, requests, db, tokenFor };
}

/**
 * Taken from the function itself, so the type follows whatever it returns.
 */
export type FakePortal = ReturnType<typeof createFakePortal>;
