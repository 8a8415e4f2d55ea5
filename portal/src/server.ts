import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';
import { consoleNotifier } from './console/notifier.ts';
import { consoleRoutes } from './console/plugin.ts';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { IdentityVerifier } from './identityTokens.ts';
import { createMailer } from './mail.ts';
import { outboxOf } from './outbox.ts';
import { protect, serverTimeouts } from './protection.ts';
import { accountRoutes } from './routes/account.ts';
import { dataRoutes } from './routes/data.ts';
import { demoRoutes } from './routes/demo.ts';
import { demoIdentityRoutes } from './routes/demoIdentity.ts';
import { identityRoutes } from './routes/identity.ts';
import { linkPageRoutes } from './routes/linkPages.ts';
import { loginRoutes } from './routes/login.ts';
import { redeemRoutes } from './routes/redeem.ts';
import { reportRoutes } from './routes/report.ts';
import { storeRoutes } from './routes/store.ts';
import { uploadRoutes } from './routes/upload.ts';
import type { FileStore } from './store.ts';
import { webRoutes } from './web.ts';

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
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(config.limits),
    // Only the nearest hops are ours: an address a client wrote into X-Forwarded-For is never believed.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
  });

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof HttpError) {
      const code = err.code === undefined ? {} : { code: err.code };
      return reply
        .code(err.statusCode)
        .headers(err.headers)
        .send({ success: false, message: err.message, ...code });
    }
    const status = (err as { statusCode?: unknown }).statusCode;
    // Fastify's own refusals (a body that is not JSON, too large, a wrong content type) name the problem.
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, message: (err as Error).message });
    }
    request.log.error(err);
    return reply.code(500).send({ success: false, message: 'Internal server error' });
  });

  await protect(app, config);

  if (config.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: config.allowedOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'is_compress', 'Authorization'],
      maxAge: 600,
    });
  }

  dataRoutes(app, db, {
    statementSeconds: config.limits.statementTimeoutMs / 1000,
    replySeconds: config.limits.requestTimeoutMs / 1000,
  });
  const identity = IdentityVerifier.fromConfig(config, (message) => app.log.warn(message));
  const outbox = outboxOf(config.dataDir);
  const mailer = createMailer(config.auth, outbox, config.demo);
  loginRoutes(app, db, config, identity);
  identityRoutes(app, db, config, identity, mailer);
  accountRoutes(app, db, config, mailer);
  await linkPageRoutes(app, db);
  redeemRoutes(app, db);
  reportRoutes(app, db);
  storeRoutes(app, store);
  await uploadRoutes(app, db, store, {
    maxBytes: config.uploadMaxBytes,
    reportMaxPhotos: config.limits.reportMaxPhotos,
    dailyBytes: config.limits.uploadDailyBytes,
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
