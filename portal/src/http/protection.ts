import type { Server } from 'node:http';
import type net from 'node:net';
import helmet from '@fastify/helmet';
import underPressure from '@fastify/under-pressure';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Config } from '../config/config.ts';
import type { LimitSettings } from '../config/limitSettings.ts';
import { addressKey } from './clientAddress.ts';

/** Seconds a client is asked to wait when the portal sheds load. */
export const RETRY_AFTER_SECONDS = 10;

/** The server's time limits: headers, the whole request, a silent connection, a kept-alive one. */
export function serverTimeouts(limits: LimitSettings): FastifyHttpOptions<Server> {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests this often; its default of 30 s would stretch the limits.
      connectionsCheckingInterval: Math.min(1000, Math.max(100, Math.floor(limits.headersTimeoutMs / 4))),
    },
  };
}

/** Closes a connection at once when its address already holds `cap` open ones. */
function capConnections(server: Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: net.Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * What guards every route: the connection cap, security headers, and 503 with Retry-After while the process
 * is overloaded (event loop delay, heap or resident memory past their settings).
 */
export async function protect(app: FastifyInstance, config: Config): Promise<void> {
  const production = config.mode === 'production';
  capConnections(app.server, config.limits.connectionsPerAddress);

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web writes its styles into style elements and attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // A picked photo is shown, and read for its upload, from a blob: or data: address.
        imgSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Behind TLS only: a development portal on plain http must not send its page's requests to https.
        ...(production ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    strictTransportSecurity: production ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });

  const { shed } = config.limits;
  await app.register(underPressure, {
    // A loop held through a whole sample reads as an endless delay: sample no more often than the delay
    // allowed, so that one long statement of the embedded database is not taken for an overload.
    sampleInterval: Math.max(1000, shed.eventLoopDelayMs),
    maxEventLoopDelay: shed.eventLoopDelayMs,
    maxHeapUsedBytes: shed.heapUsedBytes,
    maxRssBytes: shed.rssBytes,
    retryAfter: RETRY_AFTER_SECONDS,
    pressureHandler: (_request, reply) => {
      reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({
          success: false,
          message: `The portal is overloaded at the moment. Please try again in ${RETRY_AFTER_SECONDS} seconds.`,
        });
    },
  });
}
