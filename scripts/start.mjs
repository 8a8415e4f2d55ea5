// npm start: the app's web build served by the portal in demo mode, on the embedded database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureWebBuild, root, webDir } from './web-build.mjs';

ensureWebBuild();

const portal = spawn(process.execPath, ['--import', 'tsx', join(root, 'portal', 'src', 'cli.ts'), 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    PORTAL_DEMO: '1',
    PORTAL_WEB_DIR: webDir,
    PORTAL_DATA: join(root, 'portal-data'),
    ...process.env,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => portal.kill(signal));
portal.on('exit', (code) => process.exit(code ?? 0));
