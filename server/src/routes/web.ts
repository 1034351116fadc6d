/**
 * Files: uploaded pictures under /storage/ (but not those of vacancies hidden by the staff console),
 * the built app at "/" with a fallback to index.html for the app's own paths (a reload on any screen),
 * and the staff console at /admin/ (built into admin/ of the same folder; its pages get the same
 * security headers as the app's). Unknown paths under /api, /storage and /dev answer a JSON 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../lib/errors';

const JSON_ONLY = /^\/(api|storage|dev)(\/|$|\?)/;
const CONSOLE_PATH = /^\/admin(\/|\?|$)/;

export interface WebOptions {
  /** Whether a stored picture (its name relative to the storage folder) must not be served. */
  isHiddenPicture?: (name: string) => Promise<boolean>;
}

/** The name a request under /storage/ reaches, decoded as often as the file server decodes it and normalised. */
export function storedName(pathname: string): string {
  let name = pathname;
  for (let i = 0; i < 5; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      break;
    }
    if (decoded === name) break;
    name = decoded;
  }
  return path.posix.normalize(`/${name}`).replace(/^\/+/, '');
}

export async function webRoutes(
  app: FastifyInstance,
  storageDir: string,
  staticDir: string | null,
  options: WebOptions = {},
): Promise<void> {
  const { isHiddenPicture } = options;
  await app.register(async (files) => {
    if (isHiddenPicture) {
      // Asked before the file server looks for the file (its own path check cannot wait for the
      // database), of the path it would serve: the route's wildcard, which it reads as it stands.
      files.addHook('onRequest', async (request) => {
        const wildcard = (request.params as { '*'?: string })['*'];
        if (wildcard !== undefined && (await isHiddenPicture(storedName(`/${wildcard}`)))) {
          throw new HttpError(404, 'File tidak ditemukan');
        }
      });
    }
    await files.register(fastifyStatic, {
      root: path.resolve(storageDir),
      prefix: '/storage/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // A stored name's content never changes, but whether it may be served does: the staff console
      // hides a vacancy, an alumnus removes a photo. Every cache, the phone's and a proxy's, asks again
      // before each use (a 304 without the picture while its ETag still matches), so a hidden picture is
      // gone at the next look rather than after weeks.
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
        res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
      },
    });
  });

  const appDir = staticDir ? path.resolve(staticDir) : null;
  const hasApp = appDir !== null && fs.existsSync(path.join(appDir, 'index.html'));
  const hasConsole = appDir !== null && fs.existsSync(path.join(appDir, 'admin', 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz twins of its text files; a phone on a slow network gets those.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        // Hashed bundles may be kept; index.html must be fetched fresh to pick up a new build.
        res.setHeader(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (JSON_ONLY.test(url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      const message = url.startsWith('/storage') ? 'File tidak ditemukan' : 'Alamat tidak ditemukan';
      return reply.code(404).send({ status: false, message });
    }
    if (CONSOLE_PATH.test(url)) {
      if (/^\/admin(\?|$)/.test(url)) return reply.redirect(`/admin/${url.slice('/admin'.length)}`, 301);
      if (hasConsole) return reply.header('Cache-Control', 'no-cache').sendFile('admin/index.html');
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('Konsol staf belum dibangun. Jalankan "npm run build", lalu buka halaman ini lagi.');
    }
    if (hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send('Aplikasi belum dibangun. Jalankan "npm run build", lalu buka halaman ini lagi.');
  });
}
