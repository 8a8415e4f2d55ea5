import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from '../auth.ts';
import {
  planInsert,
  planSelect,
  readSave,
  readSelectParams,
  resolveEntry,
  type SelectParams,
  type SignedInDepot,
  selectShape,
} from '../dataService.ts';
import type { Db } from '../db.ts';

export function dataRoutes(app: FastifyInstance, db: Db): void {
  const depotFor = async (request: FastifyRequest, who: string): Promise<SignedInDepot | undefined> =>
    who === 'depot' ? authenticate(db, request.headers.authorization) : undefined;

  const select = async (request: FastifyRequest, params: SelectParams) => {
    const entry = resolveEntry(params.schema, params.table);
    // A save-only table is refused before anyone is asked to sign in.
    selectShape(entry);
    const depot = await depotFor(request, entry.access.who);
    const statement = planSelect(entry, params, depot);
    return db.query(statement.sql, statement.params);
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
