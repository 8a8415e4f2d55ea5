import path from 'node:path';
import multipart from '@fastify/multipart';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config, Db, FileStore } from './deps.ts';
import { webRoutes } from './deps.ts';
import { ENDPOINTS } from './endpoints.ts';
import type { Notifier } from './notify.ts';
import { atLeast, badRequest, forbidden, NO_ENDPOINT, notFound, type Role, withCode } from './refusals.ts';
import { authenticateStaff, type StaffSession } from './staff.ts';

export const CONSOLE_API = '/admin/api';
export const CONSOLE_PAGE = '/admin/';

/** JSON bodies of the console are small; files come as multipart forms with their own limits. */
const JSON_BODY_LIMIT = 64 * 1024;

// Bodies are checked as they came: a number is never taken for a text, nor a text for a number.
const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false });

const TYPE_WORDS: Readonly<Record<string, string>> = {
  string: 'a text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  null: 'null',
  object: 'a JSON object',
};

/** A sentence about the first thing a body breaks: `reason must be a text`, `colour may not be written`. */
function schemaMessage(errors: ErrorObject[]): string {
  const [error] = errors;
  if (!error) return 'The body does not fit this endpoint';
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const named = field === '' ? 'The body' : field;
  switch (error.keyword) {
    case 'additionalProperties':
      return `${String(error.params.additionalProperty).slice(0, 40)} may not be written`;
    case 'required':
      return `${String(error.params.missingProperty)} must be given`;
    case 'type':
      return `${named} must be ${String(error.params.type)
        .split(',')
        .map((type) => TYPE_WORDS[type] ?? type)
        .join(' or ')}`;
    case 'maxLength':
      return `${named} must be at most ${String(error.params.limit)} characters`;
    case 'minLength':
      return `${named} must not be empty`;
    case 'enum':
      return `${named} must be one of ${(error.params.allowedValues as unknown[]).join(', ')}`;
    default:
      return `${named} ${error.message ?? 'is not valid'}`;
  }
}

export interface ConsolePortal {
  config: Config;
  db: Db;
  store: FileStore;
  notifier: Notifier;
}

/**
 * The console's endpoints under /admin/api, each with its least role from the one table, and its page at
 * /admin/. A request's token is checked before its body is read; a depot's token is never a staff one.
 */
export async function consoleRoutes(app: FastifyInstance, portal: ConsolePortal): Promise<void> {
  const { db, store, config, notifier } = portal;
  const sessions = new WeakMap<FastifyRequest, StaffSession>();

  await app.register(
    async (scope) => {
      scope.setValidatorCompiler(({ schema }) => ajv.compile(schema));
      scope.setSchemaErrorFormatter((errors) => badRequest(schemaMessage(errors as ErrorObject[])));
      // The portal's one error handler writes every refusal; here they only gain the console's code.
      scope.setErrorHandler((err) => {
        throw withCode(err);
      });
      await scope.register(multipart, { throwFileSizeLimit: false });

      scope.addHook('onRequest', async (request) => {
        const role = (request.routeOptions.config as { role?: Role | 'public' }).role;
        if (role === undefined || role === 'public') return;
        const staff = await authenticateStaff(db, request.headers.authorization);
        if (!atLeast(staff.role, role)) throw forbidden(`Your role (${staff.role}) may not do this`);
        sessions.set(request, staff);
      });

      // The database takes no NUL in a text: refused here, with the member's name, not as a failure there.
      scope.addHook('preValidation', async (request) => {
        const body: unknown = request.body;
        if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
        for (const [name, value] of Object.entries(body)) {
          if (typeof value === 'string' && value.includes('\u0000')) {
            throw badRequest(`${name.slice(0, 40)} contains a NUL character`);
          }
        }
      });

      for (const endpoint of ENDPOINTS) {
        scope.route({
          method: endpoint.method,
          url: endpoint.url,
          config: { role: endpoint.role },
          bodyLimit: JSON_BODY_LIMIT,
          schema: {
            ...(endpoint.body ? { body: endpoint.body } : {}),
            ...(endpoint.reply ? { response: endpoint.reply } : {}),
          },
          handler: async (request, reply) => {
            if (endpoint.multipart && !request.isMultipart()) {
              throw badRequest('The upload must be a multipart form with one file part named "file"');
            }
            const staff = sessions.get(request);
            if (!staff && endpoint.role !== 'public')
              throw new Error('A console request without its staff member');
            return endpoint.handle({
              db,
              store,
              config,
              notifier,
              staff: staff as StaffSession,
              request,
              reply,
              log: (message, err) => request.log.error({ err }, message),
            });
          },
        });
      }

      // After the token check, so that the console's shape is not told to strangers.
      scope.setNotFoundHandler(async (request) => {
        await authenticateStaff(db, request.headers.authorization);
        throw notFound(NO_ENDPOINT);
      });
    },
    { prefix: CONSOLE_API },
  );

  const pageDir = config.console.adminDir;
  if (pageDir !== undefined) {
    const assets = path.join(pageDir, 'assets') + path.sep;
    await app.register(async (scope) => {
      // The build names what is under assets/ by its content; index.html names the current ones.
      await webRoutes(scope, pageDir, { prefix: CONSOLE_PAGE, hashed: (file) => file.startsWith(assets) });
    });
    app.get('/admin', (_request, reply) => reply.redirect(CONSOLE_PAGE));
  }
}
