/**
 * What a fresh database starts with when the demo account is wanted: a confirmed demo alumnus, a few
 * vacancies of it with pictures drawn here, and a couple of notifications in its history. (The
 * questionnaire comes from its definition file, services/catalog.ts.)
 */
import type { Database, Queryable, Transaction } from '../db/database';
import { removePicture, storePicture } from '../lib/pictures';
import { formatDate } from '../lib/time';
import type { PasswordHasher } from '../lib/security';
import { demoEmail } from '../settings';
import { BRAND_BLUE, BRAND_ORANGE, WHITE, briefcasePicture, ringPicture } from './png';

/**
 * Clock, hasher, folder and zone all come from the caller, so the seed reads no settings or system
 * time by itself.
 */
export interface SeedOptions {
  mailDomain: string;
  /**
   * When false, seedDatabase returns before it queries the database or writes a file.
   */
  demoAccount: boolean;
  /**
   * Plain text; the users row gets only its hash.
   */
  demoPassword: string;
  passwords: PasswordHasher;
  storageDir: string;
  /** The zone the vacancies' deadlines are days of. */
  timeZone: string;
  /**
   * Milliseconds, as DAY is: every seeded time is this value plus or minus whole days.
   */
  now: number;
}

/** Whether the database has no accounts yet. */
export async function isEmpty(db: Queryable): Promise<boolean> {
  // Counts unconfirmed accounts too, so a single pending registration is enough to keep the demo
  // data out.
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
  // A missing row compares as undefined and gives false, which errs on the side of not seeding.
  return row?.n === 0;
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * Seeds a database that is still empty; several processes starting at once on one database seed it
 * once (the check is repeated under a lock, in the seed's own transaction). Resolves with whether this
 * call seeded it.
 */
export async function seedDatabase(db: Database, o: SeedOptions): Promise<boolean> {
  // A cheap first look without the lock, so that an ordinary start skips the hashing and drawing
  // below. It settles only the negative case.
  if (!o.demoAccount || !(await isEmpty(db))) return false;
  const pictures: string[] = [];
  // Hashing and file writing come before the transaction, so other processes do not wait at the
  // lock for them.
  const hash = await o.passwords.hash(o.demoPassword);
  // seedDemo picks these by position: 0 goes to the Android vacancy, 1 to the finance one, 2 to
  // the QA one. Keep the order when adding a picture.
  pictures.push(
    await storePicture(o.storageDir, 'lowongan', briefcasePicture(320, BRAND_BLUE, BRAND_ORANGE), 'png'),
    await storePicture(o.storageDir, 'lowongan', ringPicture(320, BRAND_ORANGE, WHITE), 'png'),
    await storePicture(o.storageDir, 'lowongan', briefcasePicture(320, BRAND_ORANGE, BRAND_BLUE), 'png'),
  );
  const seeded = await db.tx(async (t) => {
    // Must precede the count: of two processes that both saw 0 users, the second waits here, then
    // counts 1 and returns false.
    await t.lock('seed');
    if (!(await isEmpty(t))) return false;
    await seedDemo(t, o, hash, pictures);
    return true;
  });
  // The process that lost the race has stored three files that no row names, and this list is the
  // only record of them.
  if (!seeded) for (const name of pictures) await removePicture(o.storageDir, name);
  return seeded;
}

/**
 * Writes through t alone, so account, vacancies and notifications appear together or not at all.
 */
async function seedDemo(t: Transaction, o: SeedOptions, hash: string, pictures: string[]): Promise<void> {
  const { now } = o;
  // The new id is needed at once, as owner of the vacancies and notifications. Setting verified_at
  // makes the account a confirmed one, which the alumni statistics count.
  const { id: demoId } = (await t.get<{ id: number }>(
    `INSERT INTO users (nim, email, username, no_hp, password_hash, nama, prodi, angkatan, tahun_lulus,
       tempat_lahir, tanggal_lahir, alamat, image, verified_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?) RETURNING id`,
    '190411100001',
    demoEmail(o.mailDomain),
    'demo',
    '081234567890',
    hash,
    'Alumni Demo',
    'Teknik Informatika',
    2019,
    2023,
    'Surabaya',
    '2001-04-17',
    'Jl. Kenanga No. 12, Surabaya',
    now,
    now,
    now,
  )) as { id: number };

  // Oldest first, since the position sets the creation date. The number in each entry is the days
  // left until its deadline.
  const jobs: [string, string, string, string, string, number, string, string, string | null][] = [
    [
      'Guru Matematika SMA',
      'Yayasan Pendidikan Harapan Bangsa',
      'Malang',
      'Rp 4.000.000',
      'Mengajar matematika kelas X sampai XII, menyusun perangkat ajar dan membina olimpiade. ' +
        'Lulusan S1 Pendidikan Matematika atau Matematika, bersedia bekerja penuh waktu.',
      21,
      '081298760004',
      '',
      null,
    ],
    [
      'Quality Assurance Engineer',
      'PT Cipta Karya Teknologi',
      'Jakarta (hybrid)',
      'Negosiasi',
      'Menyusun skenario uji, menjalankan pengujian manual dan otomatis untuk aplikasi web dan mobile, ' +
        'serta melaporkan temuan kepada tim pengembang. Pengalaman 1 tahun menjadi nilai tambah.',
      30,
      'rekrutmen@ciptakarya.example.com',
      '',
      pictures[2],
    ],
    [
      'Staf Administrasi Keuangan',
      'CV Sumber Rejeki Abadi',
      'Sidoarjo',
      'Rp 4.500.000 - Rp 5.500.000',
      'Mencatat transaksi harian, menyiapkan laporan keuangan bulanan dan mengelola arsip pajak. ' +
        'Menguasai Microsoft Excel dan teliti.',
      45,
      '081298760002',
      'https://karier.sumberrejeki.example.com/lowongan/staf-keuangan',
      pictures[1],
    ],
    [
      'Android Developer',
      'PT Nusantara Digital Solusi',
      'Surabaya',
      'Rp 7.000.000 - Rp 9.000.000',
      'Mengembangkan dan memelihara aplikasi Android untuk layanan pelanggan. Menguasai Kotlin atau ' +
        'Java, terbiasa dengan REST API dan Git. Terbuka untuk lulusan baru.',
      60,
      '081298760001',
      'https://karier.nusantaradigital.example.com/android-developer',
      pictures[0],
    ],
  ];
  for (const [i, [posisi, perusahaan, lokasi, gaji, deskripsi, days, kontak, link, foto]] of jobs.entries()) {
    // With four vacancies, i = 0 is dated 4 days back and i = 3 one day back. The deadline is
    // stored as a calendar day in o.timeZone, not as a moment.
    await t.run(
      `INSERT INTO lowongan (posisi, nama_perusahaan, lokasi, gaji, deskripsi, batas_lamaran, kontak, link_lamaran,
           foto, dibuat_oleh, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      posisi,
      perusahaan,
      lokasi,
      gaji,
      deskripsi,
      formatDate(now + days * DAY, o.timeZone),
      kontak,
      link,
      foto,
      demoId,
      now - (jobs.length - i) * DAY,
    );
  }

  // The last number is the age in days; the Android notice has 1, matching the creation time of
  // the vacancy it announces.
  const notices: [string, string, string, number][] = [
    [
      'Selamat datang di Tracer Study',
      'Lengkapi kuesioner tracer study untuk membantu pengembangan kampus.',
      'home',
      3,
    ],
    ['Lowongan baru: Android Developer', 'PT Nusantara Digital Solusi · Surabaya', 'job', 1],
  ];
  for (const [title, body, type, daysAgo] of notices) {
    await t.run(
      'INSERT INTO notifications (user_id, title, body, type, created_at) VALUES (?, ?, ?, ?, ?)',
      demoId,
      title,
      body,
      type,
      now - daysAgo * DAY,
    );
  }
}
