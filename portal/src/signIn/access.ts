import { forbidden } from '../http/errors.ts';
import type { SignedInDepot } from './accessTokens.ts';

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
