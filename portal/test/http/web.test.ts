/*
 * Writes a small set of export files into a temporary folder, compresses them with the build step,
 * then serves the folder from a real portal. The tests look first at which compressed files
 * appeared on disk, then send injected requests and check encoding, caching and the bytes that
 * arrive. Folder, portal and compression totals are shared by the tests and set up once, in that
 * order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { IMMUTABLE, precompressWebBuild, REVALIDATE } from '../../src/http/web.ts';
import { startPortal, type TestPortal } from '../helpers.ts';

const HASH = '6e435534bd35da5fef04168860a9b8fa';
// Named as the web export names them: hashed bundle and assets, plain index and metadata.
const FILES: Record<string, Buffer> = {
  'index.html': Buffer.from(
    `<!doctype html><title>Depot app</title>${'<meta name="x" content="y">'.repeat(60)}`,
  ),
  [`_expo/static/js/web/index-${HASH}.js`]: Buffer.from('console.log("depot app");\n'.repeat(400)),
  [`assets/fonts/Icons.${HASH}.ttf`]: Buffer.from('glyf'.repeat(2000)),
  // Random bytes, like a picture: compressing them does not pay.
  [`assets/img/logo.${HASH}.png`]: Buffer.from(
    Array.from({ length: 4000 }, (_, i) => (i * 7919 + ((i * i) % 251)) % 256),
  ),
  'metadata.json': Buffer.from('{"version":0}'),
};
/**
 * The request paths are the keys of FILES with a leading slash, so `slice(1)` leads back to the
 * file on disk and to its expected bytes.
 */
const bundle = `/_expo/static/js/web/index-${HASH}.js`;
const font = `/assets/fonts/Icons.${HASH}.ttf`;
const picture = `/assets/img/logo.${HASH}.png`;

const decode = (encoding: string | undefined, body: Buffer): Buffer =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('the web build', () => {
  let portal: TestPortal;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portal-web-'));
  let compressed: Awaited<ReturnType<typeof precompressWebBuild>>;

  before(async () => {
    for (const [name, content] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), content);
    }
    // Runs after the files are written and before the portal starts, so the compressed copies are
    // already there when the server first sees the folder.
    compressed = await precompressWebBuild(webDir);
    portal = await startPortal({ webDir });
  });
  after(async () => {
    await portal.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('the build step writes brotli and gzip files beside what compresses well, and only there', () => {
    const beside = (name: string) =>
      [`${name}.br`, `${name}.gz`].map((f) => fs.existsSync(path.join(webDir, f)));
    assert.deepEqual(beside('index.html'), [true, true]);
    assert.deepEqual(beside(bundle.slice(1)), [true, true]);
    assert.deepEqual(beside(font.slice(1)), [true, true]);
    assert.deepEqual(beside(picture.slice(1)), [false, false]);
    assert.deepEqual(beside('metadata.json'), [false, false]);
    // Counts source files, not outputs: index, bundle and font make 3, although six compressed
    // files were written.
    assert.equal(compressed.files, 3);
    assert.ok(compressed.brotliBytes * 10 < compressed.bytes);
  });

  // Path, what the browser accepts, the encoding sent, the caching, the file whose bytes arrive.
  const cases: [string, string | undefined, string | undefined, string, string][] = [
    [bundle, 'gzip, deflate, br, zstd', 'br', IMMUTABLE, bundle],
    [bundle, 'gzip, deflate', 'gzip', IMMUTABLE, bundle],
    [bundle, undefined, undefined, IMMUTABLE, bundle],
    [font, 'br', 'br', IMMUTABLE, font],
    [picture, 'gzip, br', undefined, IMMUTABLE, picture],
    ['/', 'gzip, br', 'br', REVALIDATE, '/index.html'],
    ['/history', 'gzip, br', 'br', REVALIDATE, '/index.html'],
    ['/promotions/trip?tab=1', 'gzip', 'gzip', REVALIDATE, '/index.html'],
    ['/metadata.json', 'br', undefined, REVALIDATE, '/metadata.json'],
  ];
  // `/history` and `/promotions/trip?tab=1` name no file in the build and expect the index page,
  // with the index's caching rather than that of a hashed file.
  for (const [url, accepts, encoding, caching, file] of cases) {
    test(`${url} for ${accepts ?? 'no encoding'}: ${encoding ?? 'as it is'}, ${caching}`, async () => {
      const response = await portal.app.inject({
        method: 'GET',
        url,
        headers: accepts === undefined ? {} : { 'accept-encoding': accepts },
      });
      assert.equal(response.statusCode, 200);
      // An expected `undefined` means that the header must be absent, as for the picture even when
      // the browser accepts gzip and br.
      assert.equal(response.headers['content-encoding'], encoding);
      assert.equal(response.headers['cache-control'], caching);
      assert.match(String(response.headers.vary), /accept-encoding/i);
      // Uses the raw payload because reading compressed bytes as text would damage them. Decoding
      // by the expected encoding also proves that header and body agree.
      assert.deepEqual(decode(encoding, response.rawPayload), FILES[file.slice(1)]);
      if (file === '/index.html') assert.match(String(response.headers['content-type']), /^text\/html/);
    });
  }

  test('the index, asked again with its tag, answers 304 without a body', async () => {
    const first = await portal.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    // The tag comes from a reply with the same accepted encoding. Without an etag the request
    // would carry the text "undefined" and the 304 would not come.
    const again = await portal.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
  });
});
