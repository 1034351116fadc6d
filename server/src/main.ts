/**
 * Starts the companion backend with settings from the environment (see settings.ts):
 * `tsx server/src/main.ts`. Prints the address (and, in development, the demo login); refuses unsafe
 * settings with a message. On SIGINT/SIGTERM it drains: it accepts no new connection, lets the requests
 * under way finish (for up to SHUTDOWN_TIMEOUT_MS, then cuts what is left), closes the database and exits.
 * It drains the same way when the script that started it with a channel (`npm start`) is gone.
 */
import { buildApp } from './app';
import { loggerOptions } from './logging';
import { demoEmail, settingsFromEnv } from './settings';
import { StartupError } from './startup';

/** After the drain's bound, the time left to close the database before the process exits anyway. */
const CLOSE_GRACE_MS = 5000;

// Started by `npm start` (scripts/start.mjs) with a channel to it: the backend goes with the script,
// however that ended; before the server is up, at once.
let scriptGone = (): void => process.exit(0);
if (process.channel) process.once('disconnect', () => scriptGone());

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const app = await buildApp({ ...settings, logger: loggerOptions(settings.logLevel) });

  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[SERVER] ${why}, menghentikan server...`);
    const cut = setTimeout(() => {
      console.error(`[SERVER] permintaan yang masih berjalan setelah ${settings.shutdownTimeoutMs} ms diputus`);
      app.server.closeAllConnections();
      setTimeout(() => {
        console.error('[SERVER] tidak dapat berhenti dengan rapi dalam batas waktu');
        process.exit(1);
      }, CLOSE_GRACE_MS).unref();
    }, settings.shutdownTimeoutMs);
    cut.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error('[SERVER] gagal berhenti dengan rapi:', err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT diterima'));
  process.once('SIGTERM', () => stop('SIGTERM diterima'));
  scriptGone = () => stop('npm start sudah berhenti');

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // A wildcard address is not one to open in a browser; the loopback address reaches it.
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const host = shown.includes(':') ? `[${shown}]` : shown;
  console.log(`[SERVER] Tracer Study berjalan di http://${host}:${port}`);
  const demoSeeded = await app.tracer.db.get(
    'SELECT 1 AS seeded FROM users WHERE email = ?',
    demoEmail(settings.mailDomain),
  );
  if (demoSeeded) {
    // A password is never printed in production: there it is whatever DEMO_PASSWORD says.
    const password = settings.nodeEnv === 'production' ? '(password dari DEMO_PASSWORD)' : settings.demoPassword;
    console.log(`[SERVER] Login demo: ${demoEmail(settings.mailDomain)} / ${password}`);
  }
  if (!settings.fcmCredentials) {
    console.log(
      settings.devRoutes
        ? '[SERVER] FCM_CREDENTIALS tidak diatur: push ke ponsel lewat kanal pengembangan /dev/push/stream'
        : '[SERVER] FCM_CREDENTIALS tidak diatur: push ke ponsel tidak dikirim (hanya ke aplikasi web)',
    );
  }
  if (!settings.smtpUrl) {
    console.log(
      settings.devRoutes
        ? `[SERVER] SMTP_URL tidak diatur: kode OTP dicetak di sini dan tersedia di http://${host}:${port}/dev/outbox`
        : '[SERVER] SMTP_URL tidak diatur: kode OTP hanya dicetak di konsol ini',
    );
  }
}

main().catch((err) => {
  if (err instanceof StartupError) console.error(`[SERVER] tidak dijalankan:\n${err.message}`);
  else console.error('[SERVER] gagal dijalankan:', err);
  process.exit(1);
});
