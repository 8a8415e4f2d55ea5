// Prints what the browser downloads to draw the login page: every file of the web build it asks for,
// raw and gzipped. Figures only, no pass or fail.
// Run: node scripts/bench-login-bytes.mjs [web build folder, default app/dist]
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { ensureWebBuild, webDir } from './web-build.mjs';

const folder = resolve(process.argv[2] ?? webDir);
if (process.argv[2] === undefined) ensureWebBuild();

const types = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.ttf': 'font/ttf' };

/** The build's file behind a request path, or undefined when it is not one of the build's files. */
function fileOf(pathname) {
  const relative = normalize(decodeURIComponent(pathname === '/' ? '/index.html' : pathname)).slice(1);
  const path = join(folder, relative);
  if (!path.startsWith(folder + sep)) return undefined;
  try {
    return statSync(path).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

// Plain files, no compression: the figures below are computed from the files themselves.
const server = createServer((request, response) => {
  const path = fileOf(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
  if (path === undefined) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' });
  response.end(readFileSync(path));
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const address = server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const loaded = new Set();
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && fileOf(url.pathname)) loaded.add(url.pathname);
  });
  await page.goto(`${origin}/`);
  await page.getByText('Welcome Back').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
} finally {
  await browser.close();
  server.close();
}

let raw = 0;
let gzipped = 0;
console.log(`Files the login page loads from ${folder}:`);
for (const pathname of [...loaded].sort()) {
  const bytes = readFileSync(fileOf(pathname) ?? '');
  const zipped = gzipSync(bytes).length;
  raw += bytes.length;
  gzipped += zipped;
  console.log(
    `  ${shortName(pathname).padEnd(48)} ${kb(bytes.length).padStart(10)} raw ${kb(zipped).padStart(10)} gzipped`,
  );
}
console.log(`  ${'total'.padEnd(48)} ${kb(raw).padStart(10)} raw ${kb(gzipped).padStart(10)} gzipped`);

/** The file's name without its folders and content hash. */
function shortName(pathname) {
  const name = pathname.split('/').pop() || 'index.html';
  return name.replace(/\.[0-9a-f]{32}\./, '.').replace(/-[0-9a-f]{32}\./, '.');
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} kB`;
}
