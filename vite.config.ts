import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { OutputBundle } from 'rollup';
import { createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BACKEND_PATHS, PUSH_KEY_PATH } from './src/platform/web/backend_paths';
import {
  FIRST_SCREEN_CODE,
  FIRST_SCREEN_ID,
  FIRST_SCREEN_SCRIPT,
  FIRST_SCREEN_SHOWN,
  PUSH_KEY_URL,
} from './src/platform/web/first_screen_script';
import { PAGE_VARIABLES } from './src/theme/css_variables';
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

/** Where the build points the Firebase JavaScript SDK (see the alias below). */
const NO_FIREBASE_SDK = [
  {
    find: /^firebase(\/.*)?$/,
    replacement: fileURLToPath(new URL('./src/platform/native/no_firebase_sdk.ts', import.meta.url)),
  },
];

/**
 * MUI's style engine calls emotion's `styled` as a function only; the package's main module adds a
 * ready-made component for each of some 130 HTML and SVG tags (`styled.div`…), built at import, which
 * made the first screen's code ~15 ms slower to evaluate at 4x slowdown (and compiled emotion's large
 * prop-name pattern, which the login screen's components never test). The base module is the same
 * function without them.
 */
const EMOTION_STYLED_BASE = [{ find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' }];

/**
 * MUI's Box makes a default theme of its own at import, the same as the one MUI's styles module makes
 * (~6 ms of the first screen's evaluation at 4x slowdown); here it takes that one. Either only stands
 * in where no theme is provided, and the app draws everything inside its own.
 */
function boxSharesDefaultTheme(): Plugin {
  const own = 'const defaultTheme = createTheme();';
  return {
    name: 'box-shares-default-theme',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@mui[\\/]material[\\/]esm[\\/]Box[\\/]Box\.js$/.test(id)) return null;
      if (!code.includes(own)) throw new Error(`${id} no longer makes its default theme as expected`);
      return { code: `import defaultTheme from '../styles/defaultTheme.js';\n${code.replace(own, '')}`, map: null };
    },
  };
}

interface ChunkLinks {
  imports: readonly string[];
  dynamicImports: readonly string[];
}

const chunkOf = (file: OutputBundle[string] | undefined): ChunkLinks | undefined =>
  file?.type === 'chunk' ? file : undefined;

/**
 * The code of the first screen's start-up steps: what the page's entry imports (src/index.tsx imports
 * the steps one by one), with everything those import in turn.
 */
function firstScreenCode(entry: ChunkLinks, chunk: (name: string) => ChunkLinks | undefined): Set<string> {
  const first = new Set<string>();
  const add = (name: string): void => {
    const found = chunk(name);
    if (first.has(name) || !found) return;
    first.add(name);
    found.imports.forEach(add);
  };
  [...entry.imports, ...entry.dynamicImports].forEach(add);
  return first;
}

/**
 * V8 compiles a function when it is first called, on the main thread; a file that begins with this
 * comment is compiled whole while it downloads, off the main thread (Chromium's explicit compile hints;
 * a plain comment elsewhere). The first screen's code is nearly all called before its first answer,
 * which at 4x slowdown otherwise waited ~190 ms for it; the rest of the app compiles as it is used.
 */
function compileFirstScreenEagerly(): Plugin {
  return {
    name: 'compile-first-screen-eagerly',
    apply: 'build',
    // After minifying, which keeps no comment, and after the chunks' imports have been written.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find(
        (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith('/index.html'),
      );
      if (entry?.type !== 'chunk') return;
      for (const name of firstScreenCode(entry, (n) => chunkOf(bundle[n]))) {
        const chunk = bundle[name];
        if (chunk.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The login screen painted from the page itself (see src/platform/web/first_screen.ts): the build
 * renders the login view (src/screens/login_prerender.tsx, through a short-lived Vite server) into
 * index.html with the MUI styles it uses, the theme's variables and the inline script that decides,
 * before the first paint, whether to show it (and asks for the Web Push key at `pushKeyUrl`, the
 * push service's first request). The first screen's own stylesheet goes into the page as well, so
 * that nothing holds the first paint back but the page.
 */
function firstScreen({ pushKeyUrl }: { pushKeyUrl: string }): Plugin {
  let root = process.cwd();
  return {
    name: 'first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          plugins: [react()],
          resolve: { alias: NO_FIREBASE_SDK },
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let screen: import('./src/screens/login_prerender').PrerenderedScreen;
        try {
          const module = await server.ssrLoadModule('/src/screens/login_prerender.tsx');
          screen = (module as typeof import('./src/screens/login_prerender')).renderLoginScreen();
        } finally {
          await server.close();
        }
        // The source's pictures by their built names.
        const markup = screen.html.replace(/\/src\/assets\/([\w.-]+)/g, (whole, name: string) => {
          const asset = Object.values(bundle).find(
            (file) => file.type === 'asset' && file.originalFileNames.includes(`src/assets/${name}`),
          );
          if (!asset) throw new Error(`first screen: ${whole} is not among the built files`);
          return `/${asset.fileName}`;
        });
        // The stylesheet that the page links goes into the page.
        let page = html.replace(
          /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return tag;
            return `<style>${String(asset.source)}</style>`;
          },
        );
        // The code of the first screen's start-up steps (src/index.tsx imports them one by one):
        // named in the page, whose inline script fetches it once the first screen's picture is
        // painted (any sooner, a slow network would share the picture's time with code that runs
        // only after the paint).
        const first = ctx.chunk ? firstScreenCode(ctx.chunk, (name) => chunkOf(bundle[name])) : new Set<string>();
        const code = [...first].filter((name) => !page.includes(`/${name}"`)).map((name) => `/${name}`);
        const preloads = `<meta name="${FIRST_SCREEN_CODE}" content="${escapeAttribute(code.join(' '))}">`;
        const head = [
          preloads,
          `<style ${PAGE_VARIABLES}>:root{${screen.variables}}#${FIRST_SCREEN_ID}{display:none}html[${FIRST_SCREEN_SHOWN}] #${FIRST_SCREEN_ID}{display:block;position:fixed;inset:0;z-index:1;background:var(--color-desktop)}</style>`,
          `<style data-emotion="${escapeAttribute(['css', ...screen.ids].join(' '))}">${screen.css}</style>`,
          `<meta name="${PUSH_KEY_URL}" content="${escapeAttribute(pushKeyUrl)}">`,
          `<script>${FIRST_SCREEN_SCRIPT}</script>`,
        ].join('');
        page = page.replace('</head>', `${head}</head>`);
        return page.replace(
          '<div id="root"></div>',
          `<div id="root"></div><div id="${FIRST_SCREEN_ID}">${markup}</div>`,
        );
      },
    },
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
  // As src/config.ts resolves it: the serving origin's "/api" when no base URL is set.
  const apiBase = (env.VITE_API_BASE_URL ?? '').trim().replace(/\/+$/, '') || '/api';
  return {
    plugins: [
      react(),
      themeColourInPage(),
      firstScreen({ pushKeyUrl: `${apiBase}${PUSH_KEY_PATH}` }),
      compileFirstScreenEagerly(),
      boxSharesDefaultTheme(),
      installableApp(),
      precompress(),
    ],
    resolve: {
      // The Firebase JavaScript SDK stays out of the build: only the messaging plugin's web half
      // imports it, and the app never calls that half (see the module named here).
      alias: [...NO_FIREBASE_SDK, ...EMOTION_STYLED_BASE],
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 600,
    },
    server: { proxy: DEV_PROXY },
  };
});
