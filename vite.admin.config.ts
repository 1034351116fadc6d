/**
 * The staff console: a second, small web app built beside the alumni app, into dist/admin/ (its page
 * and its own assets folder), so that nothing of it reaches the alumni app's bundle. The backend
 * serves it at /admin/. Built by `npm run build` after the app (whose build empties dist/ first);
 * `npm run dev:admin` serves it at /admin/ with the API handed on to the backend.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { DEV_PROXY, precompress } from './vite.config';

export default defineConfig({
  plugins: [react(), precompress('admin')],
  publicDir: false,
  build: {
    target: 'es2022',
    sourcemap: false,
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'admin/assets',
    chunkSizeWarningLimit: 1200,
    rollupOptions: { input: 'admin/index.html' },
  },
  server: { proxy: DEV_PROXY, open: '/admin/' },
});
