import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/db.ts';
import { addressKey } from '../http/clientAddress.ts';
import { jsonObject, limited } from '../http/schemas.ts';
import { authenticate, optionalBearerTokenHash, type SignedInDepot } from '../signIn/accessTokens.ts';
import { limitRequest } from '../signIn/rateLimit.ts';
import {
  planInsert,
  planSelect,
  readSave,
  readSelectParams,
  resolveEntry,
  SELECT_PARAM_LIMITS,
  type SelectParams,
  saveEntry,
  selectShape,
} from './planner.ts';
import { rowReplies } from './rowStream.ts';

const SELECT_SCHEMA = jsonObject('The select request must be a JSON object of parameters', {
  schema: limited(SELECT_PARAM_LIMITS.schema, 'the schema, prd_vardo'),
  table: limited(SELECT_PARAM_LIMITS.table, 'a table, view or table function of the catalogue'),
  conditions: limited(
    SELECT_PARAM_LIMITS.conditions,
    'a JSON object of field names, (>=) or (<=) before some',
  ),
  variable: limited(
    SELECT_PARAM_LIMITS.variable,
    "a table function's arguments, like ('2026-01-01', '2026-12-31')",
  ),
  order_by: limited(SELECT_PARAM_LIMITS.order_by, 'a JSON array of texts like "created_at desc"'),
});
// The parameters' own readers are the catalogue's (planner.ts); the schema says what they are and how long.
const selectRoute = (part: 'querystring' | 'body') => ({ schema: { [part]: SELECT_SCHEMA } });

export function dataRoutes(
  app: FastifyInstance,
  db: Db,
  limits: { statementSeconds: number; replySeconds: number },
): void {
  const depotFor = async (request: FastifyRequest, who: string): Promise<SignedInDepot | undefined> =>
    who === 'depot' ? authenticate(db, request.headers.authorization) : undefined;
  const sendRows = rowReplies(db, limits);

  const select = async (request: FastifyRequest, reply: FastifyReply, params: SelectParams) => {
    const entry = resolveEntry(params.schema, params.table);
    // A save-only table is refused before anyone is asked to sign in.
    const limit = selectShape(entry).perAddressLimit;
    // The token is checked before any condition, argument or ordering is read.
    const depot = await depotFor(request, entry.access.who);
    // A list open to anyone that also shows the caller's own rows: its token is checked inside the select.
    const tokenHash = entry.depotSource ? optionalBearerTokenHash(request.headers.authorization) : undefined;
    const statement = planSelect(
      entry,
      params,
      depot ?? (tokenHash === undefined ? undefined : { tokenHash }),
    );
    // Counted once the select is known to be sound, so that a refused one counts nothing.
    if (limit) {
      await limitRequest(
        db,
        [
          {
            key: `select-ip:${entry.name}:${addressKey(request.ip)}`,
            max: limit.max,
            windowMinutes: limit.windowMinutes,
          },
        ],
        (wait) => `Too many ${limit.what}. Please try again in ${wait}.`,
      );
    }
    return sendRows(request, reply, statement);
  };

  app.get('/api/select', selectRoute('querystring'), (request, reply) =>
    select(request, reply, readSelectParams(request.query)),
  );
  app.post('/api/select', selectRoute('body'), (request, reply) =>
    select(request, reply, readSelectParams(request.body)),
  );

  app.post('/api/save', async (request) => {
    const entry = saveEntry(request.body);
    const depot = await depotFor(request, entry.access.who);
    const statement = planInsert(readSave(entry, request.body), depot);
    await db.query(statement.sql, statement.params);
    return { success: true };
  });
}
