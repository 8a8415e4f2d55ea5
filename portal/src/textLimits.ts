import type { FastifySchema, FastifySchemaValidationError } from 'fastify';
import { badRequest } from './errors.ts';

/**
 * Route options that refuse a text longer than its limit before the handler reads it. No type is named, so
 * nothing is coerced and the handler still tells a wrong type, a missing member or a repeated one.
 */
export function textLimits(part: 'querystring' | 'body', limits: Readonly<Record<string, number>>) {
  const properties = Object.fromEntries(
    Object.entries(limits).map(([name, maxLength]) => [name, { maxLength }]),
  );
  return {
    schema: { [part]: { properties } } as FastifySchema,
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => {
      const [error] = errors;
      const name = error?.instancePath.slice(1) ?? '';
      return badRequest(`${name} is longer than ${String(error?.params.limit)} characters`);
    },
  };
}
