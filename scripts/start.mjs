// `npm start`: installs what is missing, builds the app and starts the companion backend, which serves
// the app and the API on one origin with demo data.
// SIGINT or SIGTERM stops the step under way and ends the script: the backend closes cleanly.
import { dependenciesInstalled, npmCommand, root, run, stopRequested } from './lib.mjs';

if (!dependenciesInstalled()) {
  console.log('Installing dependencies (npm ci; the SQLite driver compiles, about two minutes)...');
  const code = await run(npmCommand(), ['ci', '--no-audit', '--no-fund']);
  if (code !== 0 || stopRequested()) process.exit(code || 1);
}

console.log('Building the app...');
const built = await run(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'warn']);
if (built !== 0 || stopRequested()) process.exit(built || 1);

const env = { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'development', STATIC_DIR: process.env.STATIC_DIR ?? `${root}dist` };
const code = await run(process.execPath, ['--import', 'tsx', `${root}server/src/main.ts`], { env });
process.exit(code);
