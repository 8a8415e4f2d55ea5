import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.ts';

/**
 * Route options that refuse a text longer than its limit before the handler reads anything. A hook rather
 * than a JSON schema: Fastify's validator would turn a number into a text and an array into its one item,
 * and the handlers tell those apart.
 */
export function textLimits(part: 'querystring' | 'body', limits: Readonly<Record<string, number>>) {
  return {
    preValidation: async (request: FastifyRequest): Promise<void> => {
      const values = part === 'body' ? request.body : request.query;
      if (typeof values !== 'object' || values === null || Array.isArray(values)) return;
      for (const [name, limit] of Object.entries(limits)) {
        const value: unknown = Object.hasOwn(values, name)
          ? (values as Record<string, unknown>)[name]
          : undefined;
        if (typeof value === 'string' && value.length > limit) {
          throw badRequest(`${name} is longer than ${limit} characters`);
        }
      }
    },
  };
}
