// The browser build with its API on another origin: the app served from http://localhost:<port>, the
// API at http://127.0.0.1:<other port>/api behind a front that answers CORS the way a backend with an
// allow-list does. The client must get through the preflights (bearer token, JSON bodies) and work as
// on one origin.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { after, before, test } from 'node:test';
import { DEMO, journey, launchBrowser, openPhone, root, signIn, startServer } from '../harness.mjs';

function listen(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}

function build(outDir, apiBaseUrl) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: root, env: { ...process.env, VITE_API_BASE_URL: apiBaseUrl }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited ${code}`))));
  });
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The built app's files, nothing else (no API on this origin). */
function staticServer(dir) {
  return createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
}

/** A handler that passes every request on to the backend and answers CORS for one allowed origin. */
function corsFront(backendPort, allowedOrigin, preflights) {
  return (req, res) => {
    const cors =
      req.headers.origin === allowedOrigin ? { 'Access-Control-Allow-Origin': allowedOrigin, Vary: 'Origin' } : {};
    if (req.method === 'OPTIONS') {
      preflights.push({
        path: req.url,
        method: req.headers['access-control-request-method'],
        headers: req.headers['access-control-request-headers'] ?? '',
      });
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Accept, Authorization, Content-Type',
      });
      res.end();
      return;
    }
    const { origin: _origin, ...headers } = req.headers;
    const upstream = request(
      { host: '127.0.0.1', port: backendPort, path: req.url, method: req.method, headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, { ...up.headers, ...cors });
        up.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  };
}

const fixture = { backend: null, browser: null, front: null, app: null, dir: null, appUrl: '', preflights: [] };

before(async () => {
  fixture.backend = await startServer();
  fixture.front = createServer();
  // The API's origin must be known to the build, so its port is taken first.
  const frontPort = await listen(fixture.front);
  fixture.dir = mkdtempSync(join(tmpdir(), 'tracer-cross-origin-'));
  await build(fixture.dir, `http://127.0.0.1:${frontPort}/api`);
  fixture.app = staticServer(fixture.dir);
  const appPort = await listen(fixture.app);
  fixture.appUrl = `http://localhost:${appPort}`;
  const backendPort = Number(new URL(fixture.backend.url).port);
  fixture.front.on('request', corsFront(backendPort, fixture.appUrl, fixture.preflights));
  fixture.browser = await launchBrowser();
});

after(async () => {
  await fixture.browser?.close();
  fixture.app?.close();
  fixture.front?.close();
  await fixture.backend?.stop();
  if (fixture.dir) rmSync(fixture.dir, { recursive: true, force: true });
});

test('the browser build signs in and loads the shell from an API on another origin', async () => {
  const phone = await openPhone(fixture.browser, fixture.appUrl);
  await journey(phone, 'cross-origin', async () => {
    await signIn(phone, DEMO);
    const apiCalls = phone.urls.filter((u) => u.includes('/api/'));
    assert.ok(apiCalls.length > 0 && apiCalls.every((u) => !u.startsWith(fixture.appUrl)), 'the API lives elsewhere');
    // The profile is read with the bearer token: a request that needs a preflight.
    assert.ok(
      fixture.preflights.some((p) => p.path.startsWith('/api/profile') && /authorization/i.test(p.headers)),
      JSON.stringify(fixture.preflights),
    );
    assert.deepEqual(await phone.leaks(), []);
  });
});
