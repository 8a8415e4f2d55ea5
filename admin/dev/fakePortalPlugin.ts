/*
 * Bridges Vite's Node-style dev middleware to a portal that speaks web Request and Response
 * objects: each incoming call is rebuilt as a Request, and the answer's status, headers and
 * buffered body are copied back.
 */
import { Readable } from 'node:stream';
import type { Plugin } from 'vite';
import { createFakePortal, FAKE_STAFF } from './fakePortal.ts';

/** Answers /admin/api/* from the in-memory fake portal while `npm run dev` runs without PORTAL_URL. */
export function fakePortal(): Plugin {
  const portal = createFakePortal();
  return {
    name: 'vardo-fake-portal',
    configureServer(server) {
      server.config.logger.info(
        `  Fake portal on /admin/api/: ${FAKE_STAFF.map((s) => `${s.username} / ${s.password}`).join(', ')}`,
      );
      server.middlewares.use('/admin/api', async (req, res) => {
        // The middleware mount strips /admin/api from req.url, so it is put back:
        // /admin/api/session arrives here as /session.
        const url = `http://${req.headers.host ?? 'localhost'}/admin/api${req.url ?? ''}`;
        // The Request constructor throws when a GET or HEAD is given a body.
        const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
        const request = new Request(url, {
          method: req.method,
          headers: Object.entries(req.headers).flatMap(([name, value]) =>
            typeof value === 'string' ? [[name, value] as [string, string]] : [],
          ),
          body: hasBody ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : undefined,
          duplex: 'half',
        } as RequestInit);
        const response = await portal.handle(request);
        res.statusCode = response.status;
        response.headers.forEach((value, name) => {
          res.setHeader(name, value);
        });
        res.end(Buffer.from(await response.arrayBuffer()));
      });
    },
  };
}
