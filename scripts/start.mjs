// npm start: the app's web build and the distributor's console served by the portal in demo mode, on the
// embedded database.
import { join } from 'node:path';
import { runPortal } from '../portal/bin/launch.mjs';
import { adminDist, ensureAdminBuild } from './admin-build.mjs';
import { ensureWebBuild, root, webDir } from './web-build.mjs';

ensureWebBuild();
ensureAdminBuild();

runPortal(['serve'], {
  cwd: root,
  env: {
    PORTAL_DEMO: '1',
    PORTAL_WEB_DIR: webDir,
    PORTAL_ADMIN_DIR: adminDist,
    PORTAL_DATA: join(root, 'portal-data'),
    ...process.env,
  },
});
