import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Queryable } from '../db/db.ts';
import { forbidden } from '../http/errors.ts';
import { authenticate, type SignedInDepot } from './accessTokens.ts';

/** The refusal of a request that names a depot other than the one whose token it carries. */
export const OTHER_DEPOT = 'This request names another depot than the signed-in one';

/** What a request says about whose object it names: a depot code, a depot's row id, or both. */
export interface NamedDepot {
  depo_code?: string;
  id_vardo_depo?: number;
}

/** Refuses (403) a request whose object is named as another depot's than the caller's. */
export function mustBeCaller(caller: SignedInDepot, named: NamedDepot, refusal = OTHER_DEPOT): void {
  const otherCode = named.depo_code !== undefined && named.depo_code !== caller.depo_code;
  const otherId = named.id_vardo_depo !== undefined && named.id_vardo_depo !== caller.id_vardo_depo;
  if (otherCode || otherId) throw forbidden(refusal);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The depot whose token the request carries, on the routes of `signedInRoutes`. */
    caller: SignedInDepot | null;
  }
}

/**
 * The scope of the endpoints that only a signed-in depot may call: each request's bearer token is checked
 * (401 without a valid one) after the length limits of its texts and before anything else reads it, and its
 * depot is at `callerOf(request)`. Which endpoints these are, server.ts says in one place.
 */
export async function signedInRoutes(
  app: FastifyInstance,
  db: Queryable,
  routes: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.decorateRequest('caller', null);
    scope.addHook('preValidation', async (request) => {
      request.caller = await authenticate(db, request.headers.authorization);
    });
    await routes(scope);
  });
}

/** The signed-in depot of a request to one of the `signedInRoutes`. */
export function callerOf(request: FastifyRequest): SignedInDepot {
  if (!request.caller) throw new Error(`${request.url} is not among the signed-in routes`);
  return request.caller;
}
