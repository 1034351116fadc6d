import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BACKEND_PATHS } from './src/platform/web/backend_paths';
import { color } from './src/theme/tokens';

export { BACKEND_PATHS };

/**
 * Writes .br and .gz twins of the built text files, for servers that send them as they are; with
 * `only`, of those in that folder of the output alone.
 */
export function precompress(only = ''): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(join(outDir, only))) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker (src/sw.ts, with the list of the build's
 * files written into it) that keeps the app shell for an offline start and shows pushes. It keeps
 * nothing the backend answers (no runtime caching at all) and waits for the user before it takes a new
 * build (registerType "prompt"; the registration is the web platform's, see
 * src/platform/web/app_updates.ts, so the phone build registers none).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Tracer Study: Survei Alumni',
      short_name: 'Tracer Study',
      description: 'Survei alumni: isi kuesioner tracer study, lihat lowongan kerja, dan kelola profil Anda.',
      lang: 'id',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: color.brandBlue,
      background_color: color.page,
      categories: ['education'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      // Source maps are not the app; the staff console is a page of its own, not part of this app.
      globIgnores: ['**/*.map', 'admin/**'],
      // A classic script: workbox-window registers the worker as one.
      rollupFormat: 'iife',
    },
  });
}

/** The page's theme-color (the browser's own bar around the app) is the theme's dark blue. */
function themeColourInPage(): Plugin {
  return {
    name: 'theme-colour-in-page',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: color.brandBlue }, injectTo: 'head' },
    ],
  };
}

/** What the development server hands on to the companion backend. */
export const DEV_PROXY = {
  '/api': 'http://127.0.0.1:8080',
  '/storage': 'http://127.0.0.1:8080',
  '/dev': 'http://127.0.0.1:8080',
};

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** A base URL that is not https is refused unless its host is loopback. */
export function checkApiBaseUrl(value: string | undefined): void {
  if (!value) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new Error(`VITE_API_BASE_URL must use https (http only for loopback hosts): ${value}`);
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  checkApiBaseUrl(env.VITE_API_BASE_URL);
  return {
    plugins: [react(), themeColourInPage(), installableApp(), precompress()],
    resolve: {
      // The Firebase JavaScript SDK stays out of the build: only the messaging plugin's web half
      // imports it, and the app never calls that half (see the module named here).
      alias: [
        {
          find: /^firebase(\/.*)?$/,
          replacement: fileURLToPath(new URL('./src/platform/native/no_firebase_sdk.ts', import.meta.url)),
        },
      ],
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 600,
    },
    server: { proxy: DEV_PROXY },
  };
});
