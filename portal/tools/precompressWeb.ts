// Precompresses a web build in place: node --import tsx portal/tools/precompressWeb.ts <folder>
import { precompressWebBuild } from '../src/http/web.ts';

const dir = process.argv[2];
if (!dir) throw new Error('Name the web build folder');
const started = Date.now();
const done = await precompressWebBuild(dir);
const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2);
console.log(
  `Precompressed ${done.files} files of the web build: ${mb(done.bytes)} MB, ${mb(done.brotliBytes)} MB as brotli ` +
    `(${((Date.now() - started) / 1000).toFixed(1)} s)`,
);
