import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { isJsonObject } from '../common/values.ts';
import { badRequest } from './errors.ts';

// Route schemas say what an endpoint takes, and each keyword carries the refusal a request that breaks it
// gets (`refusal`, an annotation the validator leaves alone), so that one error handler answers every
// endpoint in its own words. Members are checked one after the other, in the order written here.

/** How the validator runs: it only judges, never changes a request. */
export const AJV_OPTIONS = {
  // Fastify's default would turn a number into a text and a lone array item into the item; a refusal must
  // not become an acceptance.
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  // Errors name the schema they broke, and with it the refusal.
  verbose: true,
  keywords: ['refusal'],
  // A length limit on a member of any type is meant: it applies to texts and lets the handler judge the rest.
  strictTypes: false,
};

type Keyword = 'type' | 'maxLength' | 'pattern' | 'required';
type Refusals = Partial<Record<Keyword, string>>;

export interface MemberSchema {
  type?: 'string' | readonly ['string', 'null'];
  maxLength?: number;
  pattern?: string;
  description?: string;
  refusal: Refusals;
}

export interface Member {
  schema: MemberSchema;
  /** Absent, it is refused with its `required` refusal. */
  required: boolean;
}

/** One member of an object, with the refusal if it is missing. */
interface Step {
  properties: Record<string, MemberSchema>;
  required?: [string];
  refusal?: Refusals;
}

export interface ObjectSchema {
  type: 'object';
  refusal: Refusals;
  allOf: Step[];
}

/** `{name}` in a refusal is the member's name. */
const AT_MOST = '{name} must be at most {limit} characters';
export const LONGER_THAN = '{name} is longer than {limit} characters';
// The database refuses NUL in a text: say so rather than fail on it.
const WITHOUT_NUL = '^[^\\u0000]*$';

/**
 * A text, or null as if it were absent, without NUL and at most `limit` characters long; a longer one is
 * refused with `tooLong` before anything else of the request is read.
 */
export function text(limit?: number, tooLong = AT_MOST, description?: string): Member {
  return {
    required: false,
    schema: {
      type: ['string', 'null'],
      ...(limit === undefined ? {} : { maxLength: limit }),
      pattern: WITHOUT_NUL,
      ...(description === undefined ? {} : { description }),
      refusal: {
        type: '{name} must be a text',
        ...(limit === undefined ? {} : { maxLength: tooLong.replace('{limit}', String(limit)) }),
        pattern: '{name} contains a NUL character',
      },
    },
  };
}

/**
 * Anything the handler reads and refuses on its own terms, but a text of it longer than `limit` is refused
 * before anything reads the request.
 */
export function limited(limit: number, description: string): Member {
  return {
    required: false,
    schema: {
      maxLength: limit,
      description,
      refusal: { maxLength: LONGER_THAN.replace('{limit}', String(limit)) },
    },
  };
}

/** Anything: the handler reads it and refuses it on its own terms. Named here for the record. */
export const anything = (description: string): Member => ({
  required: false,
  schema: { description, refusal: {} },
});

/**
 * A text that must be there, refused with `refusal` when it is absent, not a text or not of its pattern; one
 * longer than its `maxLength` is refused before anything reads the request.
 */
export function requiredText(refusal: string, schema: Omit<MemberSchema, 'type' | 'refusal'> = {}): Member {
  const refusals: Refusals = { type: refusal, required: refusal };
  if (schema.pattern !== undefined) refusals.pattern = refusal;
  if (schema.maxLength !== undefined) {
    refusals.maxLength = LONGER_THAN.replace('{limit}', String(schema.maxLength));
  }
  return { required: true, schema: { type: 'string', ...schema, refusal: refusals } };
}

/** Adds refusals to a member's own. */
export const withRefusals = (member: Member, refusals: Refusals): Member => ({
  ...member,
  schema: { ...member.schema, refusal: { ...member.schema.refusal, ...refusals } },
});

const named = (refusals: Refusals, name: string): Refusals =>
  Object.fromEntries(
    Object.entries(refusals).map(([keyword, text]) => [keyword, text.replace('{name}', name)]),
  );

/** A JSON object of the members, checked in their order; anything that is not an object gets `refusal`. */
export function jsonObject(refusal: string, members: Readonly<Record<string, Member>>): ObjectSchema {
  return {
    type: 'object',
    refusal: { type: refusal },
    allOf: Object.entries(members).map(([name, member]): Step => {
      const schema = { ...member.schema, refusal: named(member.schema.refusal, name) };
      const required = schema.refusal.required;
      return member.required && required !== undefined
        ? { properties: { [name]: schema }, required: [name], refusal: { required } }
        : { properties: { [name]: schema } };
    }),
  };
}

/** The members of a route's schema for one part of the request, in order. */
function membersOf(schema: unknown): [string, MemberSchema][] {
  if (!isJsonObject(schema) || !Array.isArray(schema.allOf)) return [];
  return (schema as unknown as ObjectSchema).allOf.flatMap((step) => Object.entries(step.properties));
}

/**
 * Refuses a text longer than its member's limit before anything else reads the request, the sign-in check
 * and the validator included: a text of any length costs no more than a glance at its length.
 */
export async function refuseLongTexts(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema;
  if (!schema) return;
  for (const [values, part] of [
    [request.query, schema.querystring],
    [request.body, schema.body],
  ] as const) {
    if (!isJsonObject(values)) continue;
    for (const [name, member] of membersOf(part)) {
      const value = Object.hasOwn(values, name) ? values[name] : undefined;
      if (member.maxLength !== undefined && typeof value === 'string' && value.length > member.maxLength) {
        throw badRequest(member.refusal.maxLength ?? `${name} is too long`);
      }
    }
  }
}

/** What a request that broke a route's schema is told: the refusal of the keyword it broke first. */
export function validationRefusal(errors: readonly FastifySchemaValidationError[]): string | undefined {
  const [first] = errors;
  if (!first) return undefined;
  const parent: unknown = (first as { parentSchema?: unknown }).parentSchema;
  const refusal =
    isJsonObject(parent) && isJsonObject(parent.refusal) ? parent.refusal[first.keyword] : undefined;
  return typeof refusal === 'string' ? refusal : undefined;
}

/** The body of texts that `texts` describes, as a handler reads it: null members are as if absent. */
export type Texts<Limits> = Partial<Record<keyof Limits, string | null>>;

/**
 * A JSON object of texts, each at most its limit long, refused as the `what` request otherwise; optional
 * ones may be null, required ones must be texts.
 */
export function texts(
  what: string,
  limits: Readonly<Record<string, number>>,
  presence: 'optional' | 'required' = 'optional',
): ObjectSchema {
  const member = (limit: number): Member => {
    const optional = text(limit);
    if (presence === 'optional') return optional;
    const { refusal } = optional.schema;
    return {
      required: true,
      schema: { ...optional.schema, type: 'string', refusal: { ...refusal, required: refusal.type } },
    };
  };
  return jsonObject(
    `The ${what} request must be a JSON object`,
    Object.fromEntries(Object.entries(limits).map(([name, limit]) => [name, member(limit)])),
  );
}
