// The shapes of the console's bodies and replies, as admin/API.md gives them. Replies are written by their
// schema: a member it does not name never leaves the portal.

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
/**
 * Null is allowed but the member is still required, because object() goes by names and not by
 * types.
 */
const nullable = (type: 'string' | 'integer' | 'boolean') => ({ type: [type, 'null'] }) as const;
/**
 * The empty schema accepts any value; the audit row uses it for before and after, whose members
 * differ from action to action.
 */
const json = {} as const;

/**
 * Each property is required unless it is named in optional: object({ a: str, b: int }, ['b'])
 * requires only a. The schemas below pass no optional names, so a value that may be absent has to
 * be sent as null.
 */
const object = (properties: Record<string, object>, optional: readonly string[] = []) => ({
  type: 'object',
  properties,
  required: Object.keys(properties).filter((name) => !optional.includes(name)),
});

export const data = (schema: object) => object({ data: schema });
export const list = (record: object) => object({ data: { type: 'array', items: record }, total: int });

export const STAFF_OF_SESSION = object({ username: str, name: str, role: str });

/**
 * The 64 characters count before signInStaff trims the name, so blanks around it use up the limit.
 * The 200 bound the text that reaches the password check.
 */
export const SIGN_IN_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 64 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
  },
};

export const SIGNED_IN = object({ token: str, expires_at: str, staff: STAFF_OF_SESSION });
/**
 * Name, role and expiry sit side by side under data here, while SIGNED_IN nests the staff member
 * and has no data around it.
 */
export const SESSION = data(object({ username: str, name: str, role: str, expires_at: str }));
export const SUCCESS = object({ success: bool });

export const OVERVIEW = data(
  object({
    redemptions_waiting: int,
    reports_waiting: int,
    month: str,
    points_this_month: str,
    extra_points_this_month: str,
    previous_month: str,
    points_previous_month: str,
    extra_points_previous_month: str,
    year: int,
    nearest_targets: {
      type: 'array',
      items: object({
        id_vardo_depo: int,
        depo_code: str,
        depo_name: str,
        points: int,
        target: int,
        missing: int,
      }),
    },
  }),
);

/**
 * The members match the columns of REDEMPTION_LIST; a column added there also has to be named here
 * to reach the page.
 */
export const REDEMPTION = object({
  id: int,
  id_vardo_redeem: int,
  id_vardo_depo: int,
  depo_code: str,
  depo_name: str,
  id_vardo_reward: int,
  reward_name: str,
  quantity: int,
  point: int,
  status: str,
  confirm_get_date: nullable('string'),
  reason: nullable('string'),
  decided_by: nullable('string'),
  decided_at: nullable('string'),
  created_at: str,
  updated_at: str,
});

/**
 * Goes with the columns of REPORT_LIST. An empty status comment is stored as null, hence nullable,
 * while attachments is an array even when there are no photos.
 */
export const REPORT = object({
  id: int,
  id_vardo_report: int,
  id_vardo_depo: int,
  depo_code: str,
  depo_name: str,
  month: str,
  sales: str,
  comment: str,
  status: str,
  status_comment: nullable('string'),
  status_by: nullable('string'),
  attachments: {
    type: 'array',
    items: object({ id: int, filename: str, original_name: str }),
  },
  created_at: str,
  updated_at: str,
});

export const DEPOT = object({
  id: int,
  id_vardo_depo: int,
  depo_code: str,
  depo_name: str,
  phone: str,
  email: nullable('string'),
  address: nullable('string'),
  province: nullable('string'),
  dealer: nullable('string'),
  sales: nullable('string'),
  sales_phone: nullable('string'),
  sales_email: nullable('string'),
  available_point: str,
  locked: bool,
  locked_at: nullable('string'),
  locked_by: nullable('string'),
  lock_reason: nullable('string'),
  last_login_at: nullable('string'),
  created_at: str,
});

/**
 * A row here may lack a customer, whereas LEDGER_ROW requires its customer texts. Points are texts
 * in both, so convert them before adding: "10" + "5" would give "105".
 */
export const POINT_ROWS = data({
  type: 'array',
  items: object({
    month: str,
    depo_code: str,
    product_group_id: int,
    product_group: str,
    customer_id: nullable('string'),
    customer_name: nullable('string'),
    target_point: str,
    current_point: str,
    extra_point: str,
  }),
});

export const LEDGER_ROW = object({
  id: int,
  input_date: str,
  depo_code: str,
  id_vardo_depo: int,
  dealer: str,
  customer_id: str,
  customer_name: str,
  product_group: str,
  product_group_name: str,
  material_number: str,
  material_description: str,
  volume: str,
  point: str,
  extra_point: str,
  created_at: str,
});

/**
 * nullable() covers simple types only, so an object that may be null is spelled out with anyOf.
 */
export const DRY_RUN = object({
  rows: int,
  depots: int,
  points: str,
  extra_points: str,
  new_product_groups: { type: 'array', items: str },
  errors: { type: 'array', items: object({ line: int, message: str }) },
  error_count: int,
  previous_import: {
    anyOf: [{ type: 'null' }, object({ at: str, by: nullable('string'), rows: int })],
  },
});

export const JOB_STARTED = object({ id: int });
export const JOB = object({ id: int, state: str, done: int, total: int, message: str });

export const SETTINGS = data(object({ app_version: nullable('string'), updated_at: nullable('string') }));
/**
 * The reply may hold a null app_version but the body may not, so a version can be replaced through
 * it, not cleared.
 */
export const SETTINGS_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['app_version'],
  properties: { app_version: { type: 'string', minLength: 1, maxLength: 32 } },
};

/**
 * The staff members are nullable because the command line's actions are audited with a null actor.
 * object_id is a text since it may hold a username as well as a number.
 */
export const AUDIT_ROW = object({
  id: int,
  at: str,
  staff_username: nullable('string'),
  staff_name: nullable('string'),
  action: str,
  object_type: str,
  object_id: nullable('string'),
  before: json,
  after: json,
});

export const STAFF_ROW = object({
  id: int,
  username: str,
  name: str,
  role: str,
  disabled: bool,
  created_at: str,
  last_sign_in_at: nullable('string'),
});

export const PICTURE_STORED = data(object({ filename: str }));

export const EMPTY_BODY = { type: 'object', additionalProperties: false, properties: {} };
/**
 * An empty reason and one of 501 to 2000 characters pass here; decideRedemption then refuses them
 * with a sentence of its own.
 */
export const REJECT_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['reason'],
  properties: { reason: { type: 'string', maxLength: 2000 } },
};
/**
 * The caller supplies the allowed statuses. That Rejected needs a comment, and the limit of 1000
 * after trimming, are left to setReportStatus.
 */
export const REPORT_STATUS_BODY = (statuses: readonly string[]) => ({
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: {
    status: { type: 'string', enum: statuses },
    comment: { type: 'string', maxLength: 4000 },
  },
});
/**
 * Nothing is required, so an empty object locks without a reason.
 */
export const LOCK_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { reason: { type: 'string', maxLength: 500 } },
};
