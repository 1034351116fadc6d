/**
 * `npm run backup -- <file>`: one tar archive of the server's data, taken while it runs:
 *
 *   tracer.sqlite     a consistent copy of the SQLite database (SQLite's online backup, in one step,
 *                     so that it is the database as of one moment however busy the server is)
 *   storage/...       the uploaded pictures (the unfinished uploads of storage/.incoming left out)
 *
 * With DATABASE_URL set the archive holds the pictures alone: PostgreSQL is copied with pg_dump
 * (see the README). The pictures are read before the database is copied and once more after, so that
 * every picture the copied database names is in the archive (pictures are written once under a new
 * name and never changed; one uploaded and replaced within the seconds of a backup may be missing).
 *
 * The archive is written beside its name and renamed into place once complete and on disk, readable
 * by the server's user only; an existing file is never overwritten. Restore: `tar -xf <file>` into an
 * empty folder and point DATABASE_PATH and STORAGE_DIR at what it holds.
 *
 * Why one archive and not a folder: it is one file to move off the machine, keep and rotate; it is
 * either there complete or not at all; and `tar` opens it everywhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import BetterSqlite3 from 'better-sqlite3';
import tar from 'tar-stream';
import { settingsFromEnv } from './settings';

const USAGE = 'Pemakaian: npm run backup -- <file arsip .tar>';
const DATABASE_ENTRY = 'tracer.sqlite';
const STORAGE_ENTRY = 'storage';

class BackupError extends Error {}

/** The files under the storage folder, as paths relative to it, but for the unfinished uploads. */
function pictures(storageDir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(path.join(storageDir, rel), { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const child = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(child);
      else if (e.isFile()) out.push(child);
    }
  };
  walk('');
  return out.sort();
}

/** A consistent copy of the live database at `source` into `target`, as one standalone file. */
async function copyDatabase(source: string, target: string): Promise<void> {
  if (!fs.existsSync(source)) throw new BackupError(`Basis data ${source} tidak ada: periksa DATABASE_PATH`);
  const live = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // All pages in one step: a step reads one snapshot, and a write in between steps would start the copy over.
    await live.backup(target, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  const copy = new BetterSqlite3(target);
  try {
    // One file, no -wal beside it; and whole.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`Salinan basis data rusak: ${String(check)}`);
  } finally {
    copy.close();
  }
}

interface BackupResult {
  database: boolean;
  pictures: number;
  bytes: number;
}

/** Writes the archive; see above. */
async function backup(
  file: string,
  options: { databasePath: string | null; storageDir: string },
): Promise<BackupResult> {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new BackupError(`${target} sudah ada: pilih nama lain`);
  if (!fs.existsSync(path.dirname(target))) throw new BackupError(`Folder ${path.dirname(target)} tidak ada`);
  const partial = `${target}.${process.pid}.partial`;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tracer-backup-'));
  const pack = tar.pack();
  const out = fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 });
  const written = pipeline(pack, out);
  const added = new Set<string>();
  const now = new Date();

  const addBuffer = (name: string, data: Buffer) =>
    new Promise<void>((resolve, reject) =>
      pack.entry({ name, size: data.length, mode: 0o600, mtime: now }, data, (err) => (err ? reject(err) : resolve())),
    );
  const addPictures = async () => {
    for (const rel of pictures(options.storageDir)) {
      if (added.has(rel)) continue;
      let data: Buffer;
      try {
        data = await fs.promises.readFile(path.join(options.storageDir, rel));
      } catch (err) {
        // Removed since it was listed (a replaced photo): the database copy no longer names it.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      await addBuffer(`${STORAGE_ENTRY}/${rel}`, data);
      added.add(rel);
    }
  };

  try {
    await addPictures();
    if (options.databasePath) {
      const copy = path.join(scratch, DATABASE_ENTRY);
      await copyDatabase(options.databasePath, copy);
      const size = fs.statSync(copy).size;
      await new Promise<void>((resolve, reject) => {
        const entry = pack.entry({ name: DATABASE_ENTRY, size, mode: 0o600, mtime: now }, (err) =>
          err ? reject(err) : resolve(),
        );
        fs.createReadStream(copy).on('error', reject).pipe(entry);
      });
    }
    await addPictures();
    pack.finalize();
    await written;
    const fd = fs.openSync(partial, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(partial, target);
    return { database: options.databasePath !== null, pictures: added.size, bytes: fs.statSync(target).size };
  } catch (err) {
    pack.destroy();
    await written.catch(() => undefined);
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const settings = settingsFromEnv();
  const result = await backup(args[0], {
    databasePath: settings.databaseUrl ? null : settings.databasePath,
    storageDir: settings.storageDir,
  });
  const mb = (result.bytes / 1024 / 1024).toFixed(1);
  console.log(
    result.database
      ? `[BACKUP] ${args[0]}: basis data dan ${result.pictures} gambar (${mb} MB)`
      : `[BACKUP] ${args[0]}: ${result.pictures} gambar (${mb} MB). Basis data PostgreSQL dicadangkan dengan pg_dump (lihat README).`,
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof BackupError ? err.message : `backup gagal: ${(err as Error).stack ?? String(err)}`);
    process.exit(1);
  },
);
