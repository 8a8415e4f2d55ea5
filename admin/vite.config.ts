import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { fakePortal } from './dev/fakePortalPlugin.ts';

// The app's pure modules (its point fold) are imported from its sources, so the console shows what the app
// computes with the very same code.
const appSources = fileURLToPath(new URL('../app/src', import.meta.url));

export default defineConfig(({ command }) => ({
  base: '/admin/',
  plugins: [react(), ...(command === 'serve' && !process.env.PORTAL_URL ? [fakePortal()] : [])],
  resolve: { alias: { '@app': appSources } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      output: {
        // The framework changes less often than the console's own pages: separate files cache better.
        manualChunks: (id) => {
          if (!id.includes('node_modules')) return undefined;
          if (/node_modules\/(@mui|@emotion)\//.test(id)) return 'mui';
          if (/node_modules\/(ra-|react-admin|@tanstack|react-hook-form|react-router)/.test(id))
            return 'react-admin';
          return 'vendor';
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.ADMIN_DEV_PORT ?? 5174),
    strictPort: true,
    // With PORTAL_URL set the dev server hands the console's requests to a real portal.
    proxy: process.env.PORTAL_URL ? { '/admin/api': process.env.PORTAL_URL } : undefined,
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    testTimeout: 20_000,
  },
}));
