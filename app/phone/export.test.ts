/*
 * Runs Expo's exporter once for Android and iOS into a fresh scratch folder, then checks the
 * result through the metadata.json it writes. The before hook fills `output` and `exported`, which
 * the tests share, and the after hook removes the folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { appDir, expoCli, repositoryRoot, runNode } from './run';

// The JavaScript bundles and assets that a phone build embeds, made by Expo's exporter for both platforms.
let output = '';
let exported: { code: number | null; stdout: string; stderr: string } | undefined;

before(async () => {
  const scratchRoot = join(repositoryRoot, '.tmp');
  mkdirSync(scratchRoot, { recursive: true });
  output = mkdtempSync(join(scratchRoot, 'phone-export-'));
  // runNode resolves even when the tool fails, so the hook itself passes and the first test
  // reports the exit code with the tool's output. An export killed after ten minutes has the code
  // null, which is not 0 either.
  exported = await runNode(
    [expoCli, 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', output],
    appDir,
    600_000,
  );
});

after(() => {
  if (output !== '') rmSync(output, { recursive: true, force: true });
});

interface Metadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}

/**
 * A function, because the file does not exist until the before hook has run.
 */
const metadata = (): Metadata => JSON.parse(readFileSync(join(output, 'metadata.json'), 'utf8'));

test('the app bundles for Android and for iOS', () => {
  assert.equal(exported?.code, 0, `${exported?.stdout}\n${exported?.stderr}`);
  assert.deepEqual(Object.keys(metadata().fileMetadata).sort(), ['android', 'ios']);
});

test('no icon font travels with either build: the icons are drawn outlines', () => {
  for (const [platform, { assets }] of Object.entries(metadata().fileMetadata)) {
    // Extensions are compared without a leading dot.
    const fonts = assets.filter(({ ext }) => ['ttf', 'otf', 'woff', 'woff2'].includes(ext));
    assert.deepEqual(fonts, [], `${platform} carries fonts`);
  }
});

test('sizes of what each build embeds', (t) => {
  // Sizes are reported as diagnostics and held to no limit. Paths in the metadata are relative to
  // the output folder.
  for (const [platform, { bundle, assets }] of Object.entries(metadata().fileMetadata)) {
    const bytes = readFileSync(join(output, bundle));
    const assetBytes = assets.reduce((sum, asset) => sum + statSync(join(output, asset.path)).size, 0);
    t.diagnostic(
      `${platform}: bundle ${kb(bytes.length)} (${kb(gzipSync(bytes).length)} gzipped), ` +
        `${assets.length} assets ${kb(assetBytes)}, bundle file ${extname(bundle)}`,
    );
  }
});

function kb(bytes: number): string {
  // A kilobyte is 1024 bytes here, so 10240 bytes print as "10 kB".
  return `${(bytes / 1024).toFixed(0)} kB`;
}
