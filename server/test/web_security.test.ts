/**
 * What browsers are told: the CORS allow-list of /api, the headers of the app's pages, and which
 * address the limits see behind a proxy.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_SCRIPT } from '../../src/platform/web/first_screen_script';
import { MAIL_DOMAIN, form, makeApp, tempDir, type TestApp } from './helpers';

let t: TestApp;
let staticDir: string;
beforeAll(async () => {
  staticDir = tempDir('tracer-static-');
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  t = await makeApp({ staticDir, publicBaseUrl: 'https://tracer.example.ac.id' });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('cross-origin calls to /api', () => {
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://tracer.example.ac.id', true],
    ['https://evil.example', false],
    ['http://localhost', false],
    ['null', false],
  ])('from %s are allowed: %s', async (origin, allowed) => {
    const res = await t.app.inject({ url: '/api/statistik-alumni', headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers an allowed preflight with 204, naming Authorization, Content-Type and Idempotency-Key', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/answers',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().replace(/\s/g, '')).toBe(
      'authorization,content-type,idempotency-key',
    );
  });

  it('gives a preflight from elsewhere nothing to go on', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/answers',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('takes its list from CORS_ORIGINS', async () => {
    const own = await makeApp({ corsOrigins: ['https://kampus.example'] });
    try {
      const from = async (origin: string) =>
        (await own.app.inject({ url: '/api/lowongan', headers: { origin } })).headers['access-control-allow-origin'];
      expect(await from('https://kampus.example')).toBe('https://kampus.example');
      expect(await from('https://localhost')).toBeUndefined();
    } finally {
      await own.close();
    }
  });
});

describe("the app's pages", () => {
  it.each(['/', '/profil/edit'])(
    '%s carries a CSP that allows only its own inline script, and no framing or referrer',
    async (url) => {
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      const directives = Object.fromEntries(csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      // The page's one inline script (the first screen's decision) by the hash of its text, nothing else.
      const hash = createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64');
      expect(directives['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
      expect(directives['frame-ancestors']).toEqual(["'none'"]);
      expect(directives['object-src']).toEqual(["'none'"]);
      expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(directives['img-src']).toContain('https://tracer.example.ac.id');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('sends HSTS when reached over https through a trusted proxy, and not on a forged header', async () => {
    // Development routes stay off behind a proxy.
    const proxied = await makeApp({ staticDir, trustProxy: true, devRoutes: false });
    try {
      const over = (app: TestApp) => app.app.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
      expect((await over(proxied)).headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      expect((await over(t)).headers['strict-transport-security']).toBeUndefined();
    } finally {
      await proxied.close();
    }
  });
});

describe('behind a proxy', () => {
  const login = (app: TestApp, forwardedFor: string) => {
    const body = form({ email: `demo@${MAIL_DOMAIN}`, password: 'KampusDemo2025' });
    return app.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '10.0.0.2',
      payload: body.payload,
      headers: { ...body.headers, 'x-forwarded-for': forwardedFor },
    });
  };

  it.each([
    ['off by default: a forged X-Forwarded-For buys no new allowance', false, [200, 200, 429]],
    ['with TRUST_PROXY the limit keys on the client the proxy names', true, [200, 200, 200]],
  ])('%s', async (_name, trustProxy, expected) => {
    // Behind a proxy the demo account is reachable from outside: it needs a strong password of its own.
    const app = await makeApp({
      trustProxy,
      devRoutes: false,
      demoAccount: true,
      demoPassword: 'KampusDemo2025',
      rateLimit: { loginMax: 2 },
    });
    try {
      const statuses = [];
      for (const client of ['198.51.100.1', '198.51.100.1', '198.51.100.2'])
        statuses.push((await login(app, client)).statusCode);
      expect(statuses).toEqual(expected);
    } finally {
      await app.close();
    }
  });
});
