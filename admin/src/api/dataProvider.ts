/*
 * Translates react-admin's data calls, and the console's own extra ones, into portal requests and
 * checks the shape of JSON replies before passing them on. List calls go through listQuery,
 * creates and updates through bodyOf, and both consult RESOURCES for what a resource accepts. No
 * state is kept between calls. Failures reach the caller as rejected promises: an HttpError for
 * what the portal sent or refused, a plain Error for a resource or filter the console does not
 * know.
 */
import type {
  CreateParams,
  DataProvider,
  GetListParams,
  GetManyReferenceParams,
  Identifier,
  RaRecord,
  UpdateParams,
} from 'react-admin';
import { HttpError } from 'react-admin';
import { type Query, send, sendData, sendJson } from './client';
import { RESOURCES, type ReportStatus } from './resources';

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRaRecord = (value: unknown): value is RaRecord =>
  isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string');

/**
 * Status 200 is used because the request itself succeeded and only its content is unusable;
 * checkError therefore leaves the session in place. The same holds for the other shape checks
 * below.
 */
function recordOf(value: unknown): RaRecord {
  if (!isRaRecord(value)) throw new HttpError('The portal sent a record without an id', 200, value);
  return value;
}

/**
 * Called while a query or body is being built, so an unknown name fails before that request
 * leaves.
 */
function specOf(resource: string) {
  const spec = RESOURCES[resource];
  if (!spec) throw new Error(`The console has no resource ${resource}`);
  return spec;
}

/** A filter value as the portal reads it: lists comma-joined, flags as true or false. */
function filterText(value: unknown): string {
  if (Array.isArray(value)) return value.map(filterText).join(',');
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // null, undefined and objects end up empty and are left out by listQuery, whereas false and 0
  // have become 'false' and '0' above and are sent.
  return '';
}

/** page, perPage, sort, order, then the resource's filters in their declared order; empty ones left out. */
export function listQuery(
  resource: string,
  params: Pick<GetListParams, 'pagination' | 'sort' | 'filter'>,
): Query {
  const { filters } = specOf(resource);
  const filter: Record<string, unknown> = params.filter ?? {};
  const unknown = Object.keys(filter).filter((name) => !filters.includes(name));
  if (unknown.length > 0) throw new Error(`${resource} has no filter ${unknown.join(', ')}`);
  const query: Record<string, string> = {};
  // auditCsv passes no pagination, and its query then has neither page nor perPage.
  if (params.pagination) {
    query.page = String(params.pagination.page);
    query.perPage = String(params.pagination.perPage);
  }
  if (params.sort?.field) {
    query.sort = params.sort.field;
    query.order = params.sort.order === 'ASC' ? 'ASC' : 'DESC';
  }
  // Walking the declared names, not the given ones, makes equal filters produce equal addresses
  // whatever order a form filled them in.
  for (const name of filters) {
    const text = filterText(filter[name]);
    if (text !== '') query[name] = text;
  }
  return query;
}

async function getList(resource: string, params: Pick<GetListParams, 'pagination' | 'sort' | 'filter'>) {
  const body = await sendJson(resource, { query: listQuery(resource, params) });
  const { data, total } = body;
  // Both parts are required: react-admin needs the total to work out the number of pages, and a
  // total sent as text is refused too.
  if (!Array.isArray(data) || typeof total !== 'number') {
    throw new HttpError('The portal sent a list without data and total', 200, body);
  }
  return { data: data.map(recordOf), total };
}

/**
 * Encoding keeps an id within one path segment: 'a/b' becomes a%2Fb.
 */
const idPath = (resource: string, id: Identifier): string => `${resource}/${encodeURIComponent(String(id))}`;

/** A picture chosen in a form is uploaded first; the record then names it by its stored file name. */
async function storedPicture(value: unknown): Promise<unknown> {
  // File is a kind of Blob, so a newly chosen picture goes on to the upload, while a stored file
  // name or null is returned as it is.
  if (!(value instanceof Blob)) return value;
  const form = new FormData();
  form.append('file', value, value instanceof File ? value.name : 'picture');
  const data = await sendData('pictures', { method: 'POST', form });
  if (!isRecord(data) || typeof data.filename !== 'string') {
    throw new HttpError('The portal did not name the stored picture', 200, data);
  }
  return data.filename;
}

/** The editable fields of `data`; for an update only those that changed. */
async function bodyOf(
  resource: string,
  data: Partial<RaRecord>,
  previous?: Partial<RaRecord>,
): Promise<Record<string, unknown>> {
  // A resource that declares no editable fields yields an empty body.
  const editable = specOf(resource).editable ?? [];
  const body: Record<string, unknown> = {};
  for (const field of editable) {
    if (!(field in data)) continue;
    // Must come before the comparison below: a form gives '' for a cleared url while the portal
    // holds null, and without this an untouched empty url would count as a change. Other fields
    // keep their empty string.
    const value = data[field] === '' && field === 'url' ? null : data[field];
    // Unchanged fields stop here, so an untouched picture is not uploaded again. Object.is does
    // not convert types: 5 against '5' is a change, and so is an equal array that is a different
    // object. On create there is no previous record and nothing is skipped.
    if (previous && field in previous && Object.is(previous[field], value)) continue;
    // The upload is awaited inside the loop, so when it fails the record is not sent.
    body[field] = field === 'image' ? await storedPicture(value) : value;
  }
  return body;
}

/**
 * The result of a trial import. Point sums stay text, and error_count is held apart from errors
 * because the portal may give a count that differs from the length of the list.
 */
export interface DryRun {
  rows: number;
  depots: number;
  points: string;
  extra_points: string;
  new_product_groups: string[];
  errors: { line: number; message: string }[];
  error_count: number;
  previous_import: { at: string; by: string | null; rows: number } | null;
}

export type JobState = 'queued' | 'running' | 'done' | 'failed';

export interface ImportJob {
  id: number;
  state: JobState;
  done: number;
  total: number;
  message: string;
}

/**
 * Typed as plain strings so that includes accepts any text. Must match JobState, because jobOf
 * casts on the strength of this list.
 */
const JOB_STATES: readonly string[] = ['queued', 'running', 'done', 'failed'];

/**
 * Fills gaps with zero, empty or null instead of failing. With errors of ['bad', { line: 3,
 * message: 'x' }] and no error_count, the text entry is dropped and the count becomes 1.
 */
function dryRunOf(body: Record<string, unknown>): DryRun {
  const errors = Array.isArray(body.errors)
    ? body.errors.filter(isRecord).map((error) => ({
        line: typeof error.line === 'number' ? error.line : 0,
        message: typeof error.message === 'string' ? error.message : '',
      }))
    : [];
  const previous = isRecord(body.previous_import) ? body.previous_import : undefined;
  return {
    rows: typeof body.rows === 'number' ? body.rows : 0,
    depots: typeof body.depots === 'number' ? body.depots : 0,
    points: String(body.points ?? '0'),
    extra_points: String(body.extra_points ?? '0'),
    new_product_groups: Array.isArray(body.new_product_groups) ? body.new_product_groups.map(String) : [],
    errors,
    error_count: typeof body.error_count === 'number' ? body.error_count : errors.length,
    previous_import: previous
      ? {
          at: String(previous.at ?? ''),
          by: typeof previous.by === 'string' ? previous.by : null,
          rows: typeof previous.rows === 'number' ? previous.rows : 0,
        }
      : null,
  };
}

/**
 * Strict about id and state, without which a job cannot be followed, but lenient about progress:
 * an unlisted state throws, while a missing done or total reads as 0.
 */
function jobOf(body: Record<string, unknown>): ImportJob {
  const state = typeof body.state === 'string' && JOB_STATES.includes(body.state) ? body.state : undefined;
  if (typeof body.id !== 'number' || state === undefined) {
    throw new HttpError('The portal sent an import job without its state', 200, body);
  }
  return {
    id: body.id,
    state: state as JobState,
    done: typeof body.done === 'number' ? body.done : 0,
    total: typeof body.total === 'number' ? body.total : 0,
    message: typeof body.message === 'string' ? body.message : '',
  };
}

const csvForm = (file: File): FormData => {
  const form = new FormData();
  form.append('file', file, file.name);
  return form;
};

/** The calls of the console beyond react-admin's own. */
export interface ConsoleCalls {
  /**
   * The move's name becomes the last path segment: move('redemptions', 12, 'approve') posts to
   * redemptions/12/approve.
   */
  move(resource: string, id: Identifier, move: string, body?: Record<string, unknown>): Promise<RaRecord>;
  setReportStatus(id: Identifier, status: ReportStatus, comment: string): Promise<RaRecord>;
  overview(): Promise<Record<string, unknown>>;
  depotPoints(id: Identifier, year: number): Promise<unknown[]>;
  settings(): Promise<Record<string, unknown>>;
  saveSettings(appVersion: string): Promise<Record<string, unknown>>;
  dryRunImport(file: File): Promise<DryRun>;
  /**
   * Resolves to the job's id, which importJob takes to read its progress.
   */
  startImport(file: File): Promise<number>;
  importJob(id: number): Promise<ImportJob>;
  /** A staff-only file (a report's photo, a picture) fetched with the bearer token. */
  blob(path: string): Promise<Blob>;
  auditCsv(params: Pick<GetListParams, 'sort' | 'filter'>): Promise<{ blob: Blob; filename: string }>;
}

export type ConsoleDataProvider = DataProvider & ConsoleCalls;

/**
 * Returns a function that rejects instead of throwing, since callers expect a promise from these
 * methods.
 */
const unsupported = (what: string) => () =>
  Promise.reject(new HttpError(`The console does not ${what}`, 400));

const objectData = async (path: string, call: Parameters<typeof sendData>[1] = {}) => {
  const data = await sendData(path, call);
  if (!isRecord(data)) throw new HttpError('The portal sent data that is not an object', 200, data);
  return data;
};

export const dataProvider: ConsoleDataProvider = {
  getList: async <R extends RaRecord>(resource: string, params: GetListParams) => {
    const { data, total } = await getList(resource, params);
    return { data: data as R[], total };
  },
  getOne: async <R extends RaRecord>(resource: string, params: { id: Identifier }) => ({
    data: recordOf(await sendData(idPath(resource, params.id))) as R,
  }),
  // Sends one request per id and keeps the order of the ids. A single failure rejects the whole
  // call; an empty list of ids sends nothing.
  getMany: async <R extends RaRecord>(resource: string, params: { ids: Identifier[] }) => {
    const data = await Promise.all(
      params.ids.map(async (id) => recordOf(await sendData(idPath(resource, id)))),
    );
    return { data: data as R[] };
  },
  getManyReference: async <R extends RaRecord>(resource: string, params: GetManyReferenceParams) => {
    // The target is spread last, so it wins over a filter of the same name.
    const { data, total } = await getList(resource, {
      ...params,
      filter: { ...params.filter, [params.target]: params.id },
    });
    return { data: data as R[], total };
  },
  create: async <R extends RaRecord>(resource: string, params: CreateParams) => {
    const json = await bodyOf(resource, params.data);
    return { data: recordOf(await sendData(resource, { method: 'POST', json })) as R };
  },
  update: async <R extends RaRecord>(resource: string, params: UpdateParams) => {
    // previousData narrows the body to the changes; when nothing changed, the PUT still goes out
    // with an empty object.
    const json = await bodyOf(resource, params.data, params.previousData);
    return { data: recordOf(await sendData(idPath(resource, params.id), { method: 'PUT', json })) as R };
  },
  updateMany: unsupported('change several records at once'),
  delete: unsupported('delete records: switch them off instead'),
  deleteMany: unsupported('delete records: switch them off instead'),

  move: async (resource, id, move, body = {}) =>
    recordOf(await sendData(`${idPath(resource, id)}/${move}`, { method: 'POST', json: body })),
  setReportStatus: async (id, status, comment) =>
    recordOf(
      await sendData(`${idPath('reports', id)}/status`, { method: 'POST', json: { status, comment } }),
    ),
  overview: () => objectData('overview'),
  depotPoints: async (id, year) => {
    const data = await sendData(`${idPath('depots', id)}/points`, { query: { year: String(year) } });
    if (!Array.isArray(data))
      throw new HttpError('The portal sent point rows that are not a list', 200, data);
    return data;
  },
  settings: () => objectData('settings'),
  saveSettings: (appVersion) => objectData('settings', { method: 'PUT', json: { app_version: appVersion } }),
  // Same address as startImport, told apart by dryRun=1. Both read the reply with sendJson because
  // their fields sit at its top level, not under data.
  dryRunImport: async (file) =>
    dryRunOf(
      await sendJson('ledger-imports', { method: 'POST', query: { dryRun: '1' }, form: csvForm(file) }),
    ),
  startImport: async (file) => {
    const body = await sendJson('ledger-imports', { method: 'POST', form: csvForm(file) });
    if (typeof body.id !== 'number') throw new HttpError('The portal did not name the import job', 200, body);
    return body.id;
  },
  importJob: async (id) => jobOf(await sendJson(`ledger-imports/${id}`)),
  // The path goes into the address unencoded, so callers must encode its segments themselves.
  blob: async (path) => (await send(path)).blob(),
  auditCsv: async (params) => {
    const query = listQuery('audit', params);
    const response = await send('audit.csv', { query });
    const disposition = response.headers.get('Content-Disposition') ?? '';
    // Takes a quoted name of 1 to 100 characters, so filename="march.csv" gives march.csv; a
    // missing, unquoted, empty or longer name falls back to audit.csv.
    const named = /filename="([^"]{1,100})"/.exec(disposition)?.[1];
    return { blob: await response.blob(), filename: named ?? 'audit.csv' };
  },
};
