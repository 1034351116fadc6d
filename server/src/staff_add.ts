/**
 * `npm run staff:add -- <email> [--role admin|prodi] [--prodi <programme>]... [--reset]`: creates a
 * staff account of the tracer-study office (an admin by default; a "prodi" account names each of its
 * programmes with --prodi) on the
 * server's database (PostgreSQL when DATABASE_URL is set, else the SQLite file that DATABASE_PATH
 * names, the server's own default otherwise), or with --reset gives it a new password and ends its
 * open console sessions. The password comes from STAFF_PASSWORD, or is asked twice on the terminal
 * without being shown. It is never printed.
 */
import { read } from 'read';
import { openDatabase } from './db/database';
import { PasswordHasher } from './lib/security';
import { settingsFromEnv } from './settings';
import { StartupError } from './startup';
import { STAFF_PASSWORD_MIN_LENGTH, StaffAccountError, saveStaffAccount } from './services/staff_auth';

const USAGE = 'Pemakaian: npm run staff:add -- <email> [--role admin|prodi] [--prodi "<program studi>"]... [--reset]';

/** The command line's address, flags and role; null when it cannot be read. */
function parseArgs(args: string[]): { email: string; reset: boolean; role: string; programmes: string[] } | null {
  let reset = false;
  let role: string | null = null;
  const programmes: string[] = [];
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const [flag, inline] =
      a.startsWith('--') && a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, null];
    if (flag === '--reset' && inline === null) reset = true;
    else if (flag === '--role' || flag === '--prodi') {
      const value = inline ?? args[++i];
      if (value === undefined || (inline === null && value.startsWith('--'))) return null;
      if (flag === '--role') {
        if (role !== null) return null;
        role = value;
      } else programmes.push(value);
    } else if (a.startsWith('-')) return null;
    else rest.push(a);
  }
  if (rest.length !== 1) return null;
  return { email: rest[0], reset, role: role ?? (programmes.length > 0 ? 'prodi' : 'admin'), programmes };
}

async function askPassword(): Promise<string> {
  const first = await read({
    prompt: `Password (minimal ${STAFF_PASSWORD_MIN_LENGTH} karakter): `,
    silent: true,
    replace: '',
  });
  const again = await read({ prompt: 'Ulangi password: ', silent: true, replace: '' });
  if (first !== again) throw new StaffAccountError('Kedua password tidak sama');
  return first;
}

async function main(args: string[]): Promise<number> {
  const parsed = parseArgs(args);
  if (parsed === null) {
    console.error(USAGE);
    return 2;
  }
  const { reset } = parsed;
  const rest = [parsed.email];
  const settings = settingsFromEnv();
  let password = process.env.STAFF_PASSWORD;
  if (password === undefined || password === '') {
    if (!process.stdin.isTTY) {
      console.error('STAFF_PASSWORD tidak diatur dan tidak ada terminal untuk menanyakan password');
      return 2;
    }
    password = await askPassword();
  }
  let db;
  try {
    db = await openDatabase({ databaseUrl: settings.databaseUrl, databasePath: settings.databasePath, poolSize: 1 });
  } catch (err) {
    if (err instanceof StartupError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  }
  try {
    const done = await saveStaffAccount(db, {
      email: rest[0],
      password,
      reset,
      now: Date.now(),
      hasher: new PasswordHasher(settings.passwordHash),
      role: parsed.role,
      programmes: parsed.programmes,
    });
    const email = rest[0].trim().toLowerCase();
    console.log(
      done === 'created'
        ? `Akun staf ${email} dibuat (${parsed.role === 'prodi' ? `prodi: ${parsed.programmes.join(', ')}` : 'admin'}). Masuk di /admin/ pada alamat server.`
        : `Password akun staf ${email} diganti; sesi yang masih terbuka telah diakhiri.`,
    );
    return 0;
  } catch (err) {
    if (err instanceof StaffAccountError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error('staff:add gagal:', err);
    process.exit(1);
  },
);
