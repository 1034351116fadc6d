// `npm start`: installs what is missing, builds the app and starts the companion backend, which serves
// the app and the API on one origin with demo data.
// SIGINT or SIGTERM stops the step under way and ends the script: the backend closes cleanly.
import { buildApps, dependenciesInstalled, npmCommand, root, run, stopRequested } from './lib.mjs';

if (!dependenciesInstalled()) {
  console.log('Installing dependencies (npm ci; the SQLite driver compiles, about two minutes)...');
  const code = await run(npmCommand(), ['ci', '--no-audit', '--no-fund']);
  if (code !== 0 || stopRequested()) process.exit(code || 1);
}

console.log('Building the app and the staff console...');
const built = await buildApps();
if (built !== 0 || stopRequested()) process.exit(built || 1);

// A developer's machine: the outbox, the push channel and the demo account, unless production is asked
// for or the server is to listen beyond loopback (where the backend refuses them).
const nodeEnv = process.env.NODE_ENV ?? 'development';
const host = process.env.HOST ?? '127.0.0.1';
const local = nodeEnv !== 'production' && /^(127\.|localhost$|::1$|\[::1\]$)/.test(host);
const env = {
  ...process.env,
  NODE_ENV: nodeEnv,
  STATIC_DIR: process.env.STATIC_DIR ?? `${root}dist`,
  ...(local && process.env.DEV_ROUTES === undefined ? { DEV_ROUTES: '1' } : {}),
};
const code = await run(process.execPath, ['--import', 'tsx', `${root}server/src/main.ts`], { env });
process.exit(code);
