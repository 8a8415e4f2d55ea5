import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 18480);
// A fresh data folder per run: the portal seeds it with the demo data.
// Workers load this file again: they take the folder the main process made.
const dataDir = process.env.E2E_PORTAL_DATA ?? mkdtempSync(join(tmpdir(), 'vardo-e2e-'));
process.env.E2E_PORTAL_DATA = dataDir;

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 1,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'node ../portal/bin/portal.mjs serve',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      PORTAL_DEMO: '1',
      PORTAL_DATA: dataDir,
      PORTAL_WEB_DIR: fileURLToPath(new URL('../app/dist', import.meta.url)),
      PORTAL_ADMIN_DIR: fileURLToPath(new URL('../admin/dist', import.meta.url)),
    },
  },
});
