// `npm start`: installs what is missing, builds the app and starts the companion backend, which serves
// the app and the API on one origin with demo data.
// SIGINT or SIGTERM stops the step under way and ends the script: the backend closes cleanly. So does
// the end of the process that started the script (npm, whose SIGTERM the shell between does not pass
// on), and the backend stops by itself if the script ends without stopping it.
import { buildApps, installDependencies, root, run, stopRequested, stopWithParent } from './lib.mjs';

stopWithParent();

const installed = await installDependencies();
if (installed !== 0 || stopRequested()) process.exit(installed || 1);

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
// The channel tells the backend when this script is gone, however it ended.
const code = await run(process.execPath, ['--import', 'tsx', `${root}server/src/main.ts`], {
  env,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
process.exit(code);
