import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Files whose name carries a hash of their content never change under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Anything else, above all index.html, which names the current bundle: asked again on every visit. */
export const REVALIDATE = 'no-cache';

// The web export names its bundle index-<32 hex>.js and its assets <name>.<32 hex>.<ext>.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

const hashedName = (file: string): boolean => HASHED_NAME.test(path.basename(file).replace(/\.(br|gz)$/, ''));

export interface WebBuild {
  /** Answers with index.html, for a page of the app that the server does not know. */
  sendIndex(reply: FastifyReply): FastifyReply;
}

export interface WebBuildOptions {
  /** Where the build is served; `/` unless another build is served there. */
  prefix?: string;
  /** Whether a file's name carries a hash of its content; by default the web export's names are read. */
  hashed?: (file: string) => boolean;
}

/**
 * Serves a web build (the app's at `/`, unless `prefix` says otherwise): the brotli or gzip file that the
 * build wrote beside each file that compresses well, when the browser takes that encoding; hashed files
 * cached for a year, the rest revalidated. Gives nothing when there is no build to serve.
 */
export async function webRoutes(
  app: FastifyInstance,
  webDir: string | undefined,
  { prefix = '/', hashed = hashedName }: WebBuildOptions = {},
): Promise<WebBuild | undefined> {
  if (webDir === undefined) return undefined;
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    app.log.warn(`No index.html in ${webDir}: the web build is not served`);
    return undefined;
  }
  if (!fs.existsSync(path.join(webDir, 'index.html.br'))) {
    app.log.warn(`The web build in ${webDir} is not precompressed: npm run build:web makes one that is`);
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    // A second build beside the first leaves reply.sendFile to the one at /.
    decorateReply: prefix === '/',
    setHeaders: (reply, file) => {
      reply.header('cache-control', hashed(file) ? IMMUTABLE : REVALIDATE);
    },
  });
  return { sendIndex: (reply) => reply.type('text/html').sendFile('index.html') };
}

// Text, scripts and fonts shrink by half or more; pictures are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|ttf|otf|eot|ico|wasm)$/i;
const SMALLEST = 1024;
// Below this gain the browser's work to decode is not worth the bytes.
const WORTH = 0.9;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : entry.isFile() ? [file] : [];
  });
}

export interface Precompressed {
  files: number;
  bytes: number;
  brotliBytes: number;
}

/**
 * Writes a brotli (.br) and a gzip (.gz) file beside every file of a web build that compresses well, at
 * the strongest settings: they are made once per build and sent many times. index.html goes last, so that
 * its .br file tells a whole precompressed build.
 */
export async function precompressWebBuild(dir: string): Promise<Precompressed> {
  const files = filesUnder(dir).filter((file) => COMPRESSIBLE.test(file));
  const index = files.filter((file) => path.basename(file) === 'index.html');
  const result: Precompressed = { files: 0, bytes: 0, brotliBytes: 0 };
  const compress = async (file: string): Promise<void> => {
    const content = fs.readFileSync(file);
    for (const stale of [`${file}.br`, `${file}.gz`]) fs.rmSync(stale, { force: true });
    if (content.length < SMALLEST && !index.includes(file)) return;
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length > content.length * WORTH && !index.includes(file)) return;
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, gz);
    result.files++;
    result.bytes += content.length;
    result.brotliBytes += br.length;
  };
  await Promise.all(files.filter((file) => !index.includes(file)).map(compress));
  for (const file of index) await compress(file);
  return result;
}
