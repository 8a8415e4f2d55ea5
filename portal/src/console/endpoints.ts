/*
 * Declares the console's HTTP interface as a table: each entry pairs a method and path with a
 * least role, schemas and a handler. Nothing here registers a route or checks a role; the code
 * that reads ENDPOINTS has to do both and build the Call before it runs a handler. Handlers stay
 * thin: they turn path ids, query and body into plain values, pass them to the module that does
 * the work, and shape the result to the reply schema. Refusals are thrown, not written to the
 * reply. Where a depot is to be told of a decision, the decision is made first and the notifier
 * called after.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AUDIT_LIST, audit } from './audit.ts';
import {
  CATALOGUE_KINDS,
  type CatalogueResource,
  catalogueBodySchema,
  catalogueListOf,
  catalogueRecord,
  catalogueRecordSchema,
  createItem,
  updateItem,
} from './catalogue.ts';
import { DEPOT_LIST, depotPoints, depotRecord, setDepotLock } from './depots.ts';
import type { Config, Db, FileStore } from './deps.ts';
import { picture, saveLedgerUpload, sendPicture, storePicture } from './files.ts';
import { dryRun, importJob, startImport } from './imports.ts';
import { readList } from './lists.ts';
import type { Notifier } from './notify.ts';
import { appSettings, LEDGER_LIST, overview, setAppVersion } from './overview.ts';
import { decideRedemption, REDEMPTION_LIST, redemptionRecord } from './redemptions.ts';
import { badRequest, type Role, recordId } from './refusals.ts';
import {
  REPORT_LIST,
  REPORT_STATUSES,
  type ReportStatus,
  reportPhoto,
  reportRecord,
  setReportStatus,
} from './reports.ts';
import * as S from './schemas.ts';
import { STAFF_LIST, type StaffSession, signInStaff, signOutStaff } from './staff.ts';
import { auditCsv } from './trail.ts';

/** What a handler gets: the portal, the request, and the staff member it came from (none when public). */
export interface Call {
  db: Db;
  store: FileStore;
  config: Config;
  notifier: Notifier;
  /**
   * The type does not show that this is missing on a public endpoint, so the compiler will not
   * catch a public handler that reads it.
   */
  staff: StaffSession;
  request: FastifyRequest;
  reply: FastifyReply;
  /**
   * Handed on by itself as c.log when an import starts, so an implementation must not depend on
   * being called as a method of this object.
   */
  log(message: string, err?: unknown): void;
}

export interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Below /admin/api. */
  url: string;
  /** The least role that may call it. */
  role: Role | 'public';
  /** A JSON body's schema; a multipart endpoint has none. */
  body?: object;
  /**
   * The handler reads the form from the request stream itself, through storePicture or
   * saveLedgerUpload, so body() is of no use there.
   */
  multipart?: boolean;
  /** The reply's schema for its success status; a file or a CSV has none. */
  reply?: Readonly<Record<number, object>>;
  /**
   * The result has to fit the schema listed under the status in force: 200 unless the handler
   * calls reply.code. Picture handlers give back the reply they have already sent.
   */
  handle(call: Call): Promise<unknown>;
}

/**
 * These three only cast. Ids still need recordId, body fields rest on the endpoint's schema, and a
 * query value may be an array when its name is repeated, so its reader must check it.
 */
const params = (call: Call): Record<string, string> => call.request.params as Record<string, string>;
const body = (call: Call): Record<string, unknown> => call.request.body as Record<string, unknown>;
const query = (call: Call): Record<string, unknown> => call.request.query as Record<string, unknown>;

/**
 * Gives promotions, trips and rewards the same four endpoints. The resource is the path segment,
 * while its noun picks the schemas, list and record functions. The flag to catalogueBodySchema is
 * true for creating and false for updating.
 */
const catalogueEndpoints = (resource: CatalogueResource): Endpoint[] => {
  const noun = CATALOGUE_KINDS[resource];
  const record = catalogueRecordSchema(noun);
  return [
    {
      method: 'GET',
      url: `/${resource}`,
      role: 'viewer',
      reply: { 200: S.list(record) },
      handle: (c) => readList(c.db, catalogueListOf(noun), query(c)),
    },
    {
      method: 'GET',
      url: `/${resource}/:id`,
      role: 'viewer',
      reply: { 200: S.data(record) },
      handle: async (c) => ({ data: await catalogueRecord(c.db, noun, recordId(params(c).id, noun)) }),
    },
    {
      method: 'POST',
      url: `/${resource}`,
      role: 'manager',
      body: catalogueBodySchema(noun, true),
      reply: { 201: S.data(record) },
      handle: async (c) => {
        const created = await createItem(c.db, c.store, c.staff, noun, body(c));
        // Must agree with the 201 key of the reply schemas above. It is set only once createItem
        // has succeeded.
        c.reply.code(201);
        return { data: created };
      },
    },
    {
      method: 'PUT',
      url: `/${resource}/:id`,
      role: 'manager',
      body: catalogueBodySchema(noun, false),
      reply: { 200: S.data(record) },
      handle: async (c) => ({
        data: await updateItem(c.db, c.store, c.staff, noun, recordId(params(c).id, noun), body(c)),
      }),
    },
  ];
};

/**
 * Reads the one query parameter of the points endpoint. Any other name is refused, so a misspelt
 * "yaer=2023" gives an error instead of quietly answering for the current year.
 */
const year = (c: Call): number => {
  const { year: text, ...rest } = query(c);
  if (Object.keys(rest).length > 0)
    throw badRequest(`Unknown parameter ${Object.keys(rest)[0]}; the one parameter is year`);
  // The default follows UTC: at 06:00 on 1 January in a UTC+7 zone it is still the old year.
  if (text === undefined) return new Date().getUTCFullYear();
  // Anything but four digits becomes 0, which the range check below then refuses: '2024' gives
  // 2024, while '24' or a repeated parameter gives 0.
  const value = typeof text === 'string' && /^[0-9]{4}$/.test(text) ? Number(text) : 0;
  if (value < 2000 || value > 2100) throw badRequest('year must be a year from 2000 to 2100');
  return value;
};

/**
 * Without the parameter the import is a real one, so a near miss such as "dryrun=1" or
 * "dryRun=true" must be refused; ignoring it would write a ledger that the caller only meant to
 * check.
 */
const isDryRun = (c: Call): boolean => {
  const { dryRun: flag, ...rest } = query(c);
  if (Object.keys(rest).length > 0)
    throw badRequest(`Unknown parameter ${Object.keys(rest)[0]}; the one parameter is dryRun`);
  if (flag === undefined) return false;
  if (flag !== '1' && flag !== '0') throw badRequest('dryRun must be 1 or 0');
  return flag === '1';
};

/**
 * saveLedgerUpload creates this folder when it is missing.
 */
const ledgerFolder = (c: Call): string => path.join(c.config.dataDir, 'console-imports');

/** Every console endpoint with its least role: the portal's role table. */
export const ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'POST',
    url: '/session',
    role: 'public',
    body: S.SIGN_IN_BODY,
    reply: { 200: S.SIGNED_IN },
    // The cast relies on SIGN_IN_BODY having been applied to the body before the handler runs.
    handle: (c) => {
      const { username, password } = body(c) as { username: string; password: string };
      return signInStaff(c.db, username, password, c.request.ip, c.config.console.staffTokenTtlHours);
    },
  },
  {
    method: 'GET',
    url: '/session',
    role: 'viewer',
    reply: { 200: S.SESSION },
    // Answered from the session already in the call, with no query of its own. The expiry is a
    // Date and goes out as an ISO string in UTC.
    handle: async (c) => ({
      data: {
        username: c.staff.username,
        name: c.staff.name,
        role: c.staff.role,
        expires_at: c.staff.expiresAt.toISOString(),
      },
    }),
  },
  {
    method: 'DELETE',
    url: '/session',
    role: 'viewer',
    reply: { 200: S.SUCCESS },
    handle: async (c) => {
      await signOutStaff(c.db, c.staff);
      return { success: true };
    },
  },
  {
    method: 'GET',
    url: '/overview',
    role: 'viewer',
    reply: { 200: S.OVERVIEW },
    handle: async (c) => ({ data: await overview(c.db) }),
  },
  {
    method: 'GET',
    url: '/redemptions',
    role: 'viewer',
    reply: { 200: S.list(S.REDEMPTION) },
    handle: (c) => readList(c.db, REDEMPTION_LIST, query(c)),
  },
  {
    method: 'GET',
    url: '/redemptions/:id',
    role: 'viewer',
    reply: { 200: S.data(S.REDEMPTION) },
    handle: async (c) => ({ data: await redemptionRecord(c.db, recordId(params(c).id, 'redemption')) }),
  },
  {
    method: 'POST',
    url: '/redemptions/:id/approve',
    role: 'approver',
    body: S.EMPTY_BODY,
    reply: { 200: S.data(S.REDEMPTION) },
    handle: async (c) => {
      // If this throws, because the id is bad or the decision is refused, the depot gets no
      // message.
      const decided = await decideRedemption(c.db, c.staff, recordId(params(c).id, 'redemption'), 'approve');
      await c.notifier.notify(decided.depotId, decided.message);
      return { data: decided.record };
    },
  },
  {
    method: 'POST',
    url: '/redemptions/:id/reject',
    role: 'approver',
    body: S.REJECT_BODY,
    reply: { 200: S.data(S.REDEMPTION) },
    handle: async (c) => {
      const id = recordId(params(c).id, 'redemption');
      const decided = await decideRedemption(c.db, c.staff, id, 'reject', String(body(c).reason));
      await c.notifier.notify(decided.depotId, decided.message);
      return { data: decided.record };
    },
  },
  {
    method: 'GET',
    url: '/reports',
    role: 'viewer',
    reply: { 200: S.list(S.REPORT) },
    handle: (c) => readList(c.db, REPORT_LIST, query(c)),
  },
  {
    method: 'GET',
    url: '/reports/:id',
    role: 'viewer',
    reply: { 200: S.data(S.REPORT) },
    handle: async (c) => ({ data: await reportRecord(c.db, recordId(params(c).id, 'report')) }),
  },
  {
    method: 'GET',
    url: '/reports/:id/attachments/:attachmentId',
    role: 'viewer',
    // No reply schema, since the bytes go out as they are; sendPicture works out the content type
    // from the first of them.
    handle: async (c) => {
      const id = recordId(params(c).id, 'report');
      const photo = await reportPhoto(c.db, c.store, id, recordId(params(c).attachmentId, 'photo'));
      return sendPicture(c.reply, photo.content);
    },
  },
  {
    method: 'POST',
    url: '/reports/:id/status',
    role: 'approver',
    body: S.REPORT_STATUS_BODY(REPORT_STATUSES),
    reply: { 200: S.data(S.REPORT) },
    handle: async (c) => {
      const { status, comment } = body(c) as { status: ReportStatus; comment?: string };
      const moved = await setReportStatus(c.db, c.staff, recordId(params(c).id, 'report'), status, comment);
      // Not every change of status yields a message; without one the depot is not notified.
      if (moved.message) await c.notifier.notify(moved.depotId, moved.message);
      return { data: moved.record };
    },
  },
  ...catalogueEndpoints('promotions'),
  ...catalogueEndpoints('trips'),
  ...catalogueEndpoints('rewards'),
  {
    method: 'POST',
    url: '/pictures',
    role: 'manager',
    multipart: true,
    reply: { 201: S.PICTURE_STORED },
    handle: async (c) => {
      // Stored before the audit entry is written, because the final name is known only then: a PNG
      // sent as "scan.txt" gets a PNG ending added, and the entry and the reply must both carry
      // the stored name.
      const filename = await storePicture(c.request, c.store, c.config.uploadMaxBytes);
      await audit(c.db, c.staff, 'picture.upload', filename, null, { filename });
      c.reply.code(201);
      return { data: { filename } };
    },
  },
  {
    method: 'GET',
    url: '/pictures/:filename',
    role: 'viewer',
    handle: async (c) => sendPicture(c.reply, await picture(c.store, params(c).filename ?? '')),
  },
  {
    method: 'GET',
    url: '/depots',
    role: 'viewer',
    reply: { 200: S.list(S.DEPOT) },
    handle: (c) => readList(c.db, DEPOT_LIST, query(c)),
  },
  {
    method: 'GET',
    url: '/depots/:id',
    role: 'viewer',
    reply: { 200: S.data(S.DEPOT) },
    handle: async (c) => ({ data: await depotRecord(c.db, recordId(params(c).id, 'depot')) }),
  },
  {
    method: 'GET',
    url: '/depots/:id/points',
    role: 'viewer',
    reply: { 200: S.POINT_ROWS },
    // Both arguments are worked out before depotPoints is called, so a bad id or year is refused
    // without touching the database.
    handle: async (c) => ({ data: await depotPoints(c.db, recordId(params(c).id, 'depot'), year(c)) }),
  },
  {
    method: 'POST',
    url: '/depots/:id/lock',
    role: 'manager',
    body: S.LOCK_BODY,
    reply: { 200: S.data(S.DEPOT) },
    // Locking and unlocking share setDepotLock and differ in its flag. A reason left out becomes
    // an empty string here, which setDepotLock stores as NULL.
    handle: async (c) => ({
      data: await setDepotLock(
        c.db,
        c.staff,
        recordId(params(c).id, 'depot'),
        true,
        String(body(c).reason ?? ''),
      ),
    }),
  },
  {
    method: 'POST',
    url: '/depots/:id/unlock',
    role: 'manager',
    body: S.EMPTY_BODY,
    reply: { 200: S.data(S.DEPOT) },
    handle: async (c) => ({
      data: await setDepotLock(c.db, c.staff, recordId(params(c).id, 'depot'), false),
    }),
  },
  {
    method: 'GET',
    url: '/ledger',
    role: 'viewer',
    reply: { 200: S.list(S.LEDGER_ROW) },
    handle: (c) => readList(c.db, LEDGER_LIST, query(c)),
  },
  {
    method: 'POST',
    url: '/ledger-imports',
    role: 'manager',
    multipart: true,
    reply: { 200: S.DRY_RUN, 202: S.JOB_STARTED },
    handle: async (c) => {
      // Checked before the upload is read, so a wrong parameter is refused before a large file is
      // written to disk.
      const checking = isDryRun(c);
      const upload = await saveLedgerUpload(c.request, ledgerFolder(c), c.config.console.ledgerMaxBytes);
      if (checking) {
        try {
          // The await matters: with a bare return the finally block would delete the file while
          // the dry run could still be reading it.
          return await dryRun(c.db, upload);
        } finally {
          // Runs whether the check succeeds or throws, so a dry run leaves no file behind.
          fs.rmSync(upload.file, { force: true });
        }
      }
      // The upload is not deleted on this path, as the job may still need it after the 202 has
      // gone out. The caller follows the job by asking for /ledger-imports/ with the id returned
      // here.
      const job = await startImport(c.db, c.staff, upload, c.log);
      c.reply.code(202);
      return { id: job.id };
    },
  },
  {
    method: 'GET',
    url: '/ledger-imports/:id',
    role: 'manager',
    reply: { 200: S.JOB },
    handle: (c) => importJob(c.db, recordId(params(c).id, 'import')),
  },
  {
    method: 'GET',
    url: '/settings',
    role: 'viewer',
    reply: { 200: S.SETTINGS },
    handle: async (c) => ({ data: await appSettings(c.db) }),
  },
  {
    method: 'PUT',
    url: '/settings',
    role: 'manager',
    body: S.SETTINGS_BODY,
    reply: { 200: S.SETTINGS },
    // The schema sees the text as sent; the spaces around it are cut only here, before it is
    // saved.
    handle: async (c) => ({ data: await setAppVersion(c.db, c.staff, String(body(c).app_version).trim()) }),
  },
  {
    method: 'GET',
    url: '/audit',
    role: 'viewer',
    reply: { 200: S.list(S.AUDIT_ROW) },
    handle: (c) => readList(c.db, AUDIT_LIST, query(c)),
  },
  {
    method: 'GET',
    url: '/audit.csv',
    role: 'viewer',
    // Takes the same query as the list above, but is handed the reply as well because it answers
    // with CSV, which has no reply schema.
    handle: (c) => auditCsv(c.db, c.reply, query(c)),
  },
  {
    method: 'GET',
    url: '/staff',
    role: 'manager',
    reply: { 200: S.list(S.STAFF_ROW) },
    // The one list in this table that asks for a manager; the others are open to viewers.
    handle: (c) => readList(c.db, STAFF_LIST, query(c)),
  },
];
