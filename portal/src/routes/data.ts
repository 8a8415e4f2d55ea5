import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, bearerTokenHash, optionalBearerTokenHash } from '../auth.ts';
import {
  planInsert,
  planSelect,
  readSave,
  readSelectParams,
  resolveEntry,
  type SelectParams,
  type SignedInDepot,
  type Statement,
  selectShape,
} from '../dataService.ts';
import type { Db } from '../db.ts';
import { clientKey, limitRequest } from '../rateLimit.ts';

export function dataRoutes(app: FastifyInstance, db: Db): void {
  const depotFor = async (request: FastifyRequest, who: string): Promise<SignedInDepot | undefined> =>
    who === 'depot' ? authenticate(db, request.headers.authorization) : undefined;

  const select = async (request: FastifyRequest, params: SelectParams) => {
    const entry = resolveEntry(params.schema, params.table);
    // A save-only table is refused before anyone is asked to sign in.
    const limit = selectShape(entry).perAddressLimit;
    if (entry.access.who !== 'depot') {
      const tokenHash = entry.depotSource
        ? optionalBearerTokenHash(request.headers.authorization)
        : undefined;
      const statement = planSelect(entry, params, tokenHash === undefined ? undefined : { tokenHash });
      // Counted once the select is known to be sound, so that a refused one counts nothing.
      if (limit) {
        await limitRequest(
          db,
          [
            {
              key: `select-ip:${entry.name}:${clientKey(request.ip)}`,
              max: limit.max,
              windowMinutes: limit.windowMinutes,
            },
          ],
          (wait) => `Too many ${limit.what}. Please try again in ${wait}.`,
        );
      }
      return db.query(statement.sql, statement.params);
    }
    const header = request.headers.authorization;
    const tokenHash = bearerTokenHash(header);
    let statement: Statement;
    try {
      // The select checks the token itself: one round trip to the database instead of two.
      statement = planSelect(entry, params, { tokenHash });
    } catch (err) {
      // A wrong token is refused before a wrong select, as if the token had been checked first.
      await authenticate(db, header);
      throw err;
    }
    const rows = await db.query(statement.sql, statement.params);
    if (rows.length > 0) return rows;
    // No rows also for a wrong token or another depot: those get their refusal here.
    planSelect(entry, params, await authenticate(db, header));
    return rows;
  };

  app.get('/api/select', (request) => select(request, readSelectParams(request.query)));
  app.post('/api/select', (request) => select(request, readSelectParams(request.body)));

  app.post('/api/save', async (request) => {
    const save = readSave(request.body);
    const depot = await depotFor(request, save.entry.access.who);
    const statement = planInsert(save, depot);
    await db.query(statement.sql, statement.params);
    return { success: true };
  });
}
