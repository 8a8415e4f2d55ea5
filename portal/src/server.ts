import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config/config.ts';
import { consoleNotifier } from './console/notifier.ts';
import { consoleRoutes } from './console/plugin.ts';
import { dataRoutes } from './dataService/dataRoutes.ts';
import type { Db } from './db/db.ts';
import { demoIdentityRoutes } from './demo/demoIdentityRoutes.ts';
import { demoRoutes } from './demo/demoRoutes.ts';
import type { FileStore } from './fileStore/store.ts';
import { storeRoutes } from './fileStore/storeRoutes.ts';
import { answerError } from './http/errorHandler.ts';
import { protect, serverTimeouts } from './http/protection.ts';
import { AJV_OPTIONS, refuseLongTexts } from './http/schemas.ts';
import { webRoutes } from './http/web.ts';
import { createMailer } from './messages/mail.ts';
import { outboxOf } from './messages/outbox.ts';
import { reportRoutes } from './reports/reportRoutes.ts';
import { uploadRoutes } from './reports/uploadRoutes.ts';
import { redeemRoutes } from './rewards/redeemRoutes.ts';
import { signedInRoutes } from './signIn/access.ts';
import { passwordChangeRoutes, passwordResetRoutes } from './signIn/accountRoutes.ts';
import { identityRoutes } from './signIn/identityRoutes.ts';
import { IdentityVerifier } from './signIn/identityTokens.ts';
import { linkPageRoutes } from './signIn/linkPageRoutes.ts';
import { loginRoutes } from './signIn/loginRoutes.ts';

export interface Portal {
  config: Config;
  db: Db;
  store: FileStore;
}

const API_PREFIXES = ['/api/', '/vardo/', '/store/', '/demo/', '/admin/'];

const isApiPath = (url: string): boolean => API_PREFIXES.some((prefix) => url.startsWith(prefix));

export async function buildServer(
  portal: Portal,
  logger: FastifyServerOptions['logger'] = false,
): Promise<FastifyInstance> {
  const { config, db, store } = portal;
  const app = Fastify({
    logger,
    ajv: { customOptions: AJV_OPTIONS },
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(config.limits),
    // Only the nearest hops are ours: an address a client wrote into X-Forwarded-For is never believed.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
  });

  app.setErrorHandler(answerError);
  // Before anything else reads a request, the sign-in check of the routes below included.
  app.addHook('preValidation', refuseLongTexts);

  await protect(app, config);

  if (config.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: config.allowedOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'is_compress', 'Authorization'],
      maxAge: 600,
    });
  }

  const identity = IdentityVerifier.fromConfig(config, (message) => app.log.warn(message));
  const outbox = outboxOf(config.dataDir);
  const mailer = createMailer(config.auth, outbox, config.demo);

  // Open to anyone. Who may select or save each object of the data service, its catalogue says.
  dataRoutes(app, db, {
    statementSeconds: config.limits.statementTimeoutMs / 1000,
    replySeconds: config.limits.requestTimeoutMs / 1000,
  });
  loginRoutes(app, db, config, identity);
  identityRoutes(app, db, config, identity, mailer);
  passwordResetRoutes(app, db, config, mailer);
  await linkPageRoutes(app, db);
  storeRoutes(app, store);
  // For the signed-in depot alone: its token is checked for all of these in one place.
  await signedInRoutes(app, db, async (depot) => {
    passwordChangeRoutes(depot, db);
    redeemRoutes(depot, db);
    reportRoutes(depot, db);
    await uploadRoutes(depot, db, store, {
      maxBytes: config.uploadMaxBytes,
      reportMaxPhotos: config.limits.reportMaxPhotos,
      dailyBytes: config.limits.uploadDailyBytes,
    });
  });
  if (config.demo) {
    demoRoutes(app, config.dataDir);
    demoIdentityRoutes(app, db, config, outbox);
  }
  const notifier = consoleNotifier(db, config, outbox, (message, err) => app.log.error({ err }, message));
  await consoleRoutes(app, { config, db, store, notifier });

  const web = await webRoutes(app, config.webDir);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    // The web app routes on its own: unknown pages get its index.
    if (web && (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url)) {
      return web.sendIndex(reply);
    }
    return reply
      .code(404)
      .send({ success: false, message: `Not found: ${request.method} ${url.slice(0, 200)}` });
  });

  return app;
}
