/**
 * The tracer questionnaire put into a fresh database, in display order. It follows the usual national
 * graduate tracer-study instrument: the work status "f8" decides which follow-up blocks apply (work,
 * own business, further study), and every choice with "Lainnya" has a question of its own for the
 * details. The app's visibility rules are keyed by these codes; codes outside its rule table are always
 * shown.
 */
import type { QuestionType, TipeData } from '../services/catalog';

/**
 * Each kind of question fills different optional fields: choice questions bring options, matrices
 * bring rows, and text questions may bring tipe. The interface does not tie these to type, so an
 * entry of type 'single' without options still passes the type check; the helpers below keep the
 * pairs together.
 */
export interface SeedQuestion {
  /**
   * The key that other code finds a question by, so no two entries share one. The app's visibility
   * rules are keyed by it: a renamed code falls out of its rule and the question is then shown to
   * everybody.
   */
  kode: string;
  /**
   * Decides which of the optional fields below belong to the entry. Numbers, years and dates are
   * not types of their own here: they are 'text' narrowed by tipe.
   */
  type: QuestionType;
  /**
   * Set only on entries of type 'text': 'number' through num, 'year' for tahun_lulus, 'date' for
   * tanggal_yudisium and f18d. Left out, the question takes free text.
   */
  tipe?: TipeData;
  text: string;
  /**
   * Where the expected notation is told, such as a point for decimals in ipk (3.45) but no
   * separators at all in f505 (5000000).
   */
  hint?: string;
  /**
   * Present on the 'single' and 'multiple' entries, in the order they are listed.
   */
  options?: string[];
  /**
   * Present on the 'matrix' entries, one string for each line to be rated; f14, a 'scale', rates
   * one thing and has neither rows nor options.
   */
  rows?: string[];
}

/**
 * Leaves tipe out, which is what sets a free text question apart from one made by num. Without a
 * hint the key is still there with the value undefined.
 */
const text = (kode: string, question: string, hint?: string): SeedQuestion => ({
  kode,
  type: 'text',
  text: question,
  hint,
});
/**
 * Gives type 'text' with tipe 'number', so code that looks at type alone cannot tell it from a
 * free text question.
 */
const num = (kode: string, question: string, hint?: string): SeedQuestion => ({
  kode,
  type: 'text',
  tipe: 'number',
  text: question,
  hint,
});
/**
 * Keeps the array it is given rather than a copy: the f8 entry and WORK_STATUS_OPTIONS share one
 * list, and changing it in place changes both.
 */
const single = (kode: string, question: string, options: string[], hint?: string): SeedQuestion => ({
  kode,
  type: 'single',
  text: question,
  options,
  hint,
});
/**
 * A question without a hint of its own gets the standard one saying that several answers are
 * possible, as both uses below do. The fallback is for a missing hint only: an empty string passed
 * on purpose would stay.
 */
const multiple = (kode: string, question: string, options: string[], hint?: string): SeedQuestion => ({
  kode,
  type: 'multiple',
  text: question,
  options,
  hint: hint ?? 'Jawaban bisa lebih dari satu.',
});

/**
 * The wording matters beyond display, because /statistik-alumni searches the f8 answer for
 * "Bekerja" and "Wiraswasta", case-sensitively. An answer of 'Bekerja (full time / part time)'
 * counts as working, while 'Belum memungkinkan bekerja' does not, since its "bekerja" starts with
 * a small letter, and 'Tidak Kerja tetapi sedang mencari kerja' lacks the word altogether.
 * Rewording an option, or just its capitals, can therefore change the figures.
 */
export const WORK_STATUS_OPTIONS = [
  'Bekerja (full time / part time)',
  'Wiraswasta',
  'Melanjutkan Pendidikan',
  'Tidak Kerja tetapi sedang mencari kerja',
  'Belum memungkinkan bekerja',
];

/**
 * The lines of matrix f17, each rated from 1 to 5; the other matrix, f2, lists its own rows in
 * place.
 */
export const COMPETENCY_ROWS = [
  'Etika',
  'Keahlian berdasarkan bidang ilmu',
  'Bahasa Inggris',
  'Penggunaan teknologi informasi',
  'Komunikasi',
  'Kerja sama tim',
  'Pengembangan diri',
];

/**
 * The array order is the display order, so a question for details stands right after the choice it
 * explains: f1102 follows f1101, and f416 follows 'f401-f416'. That last code is one string naming
 * one question, not a range to be split, and it differs from 'f416'; 'f1601-f1614' and f1614 pair
 * up the same way. A new choice with "Lainnya" needs such a follow-up too. The group comments only
 * describe who sees a block: nothing in the entries themselves hides a question, the rules keyed
 * by kode do.
 */
export const QUESTIONNAIRE: SeedQuestion[] = [
  // Identity of the graduation, always shown.
  {
    kode: 'tahun_lulus',
    type: 'text',
    tipe: 'year',
    text: 'Tahun berapa Anda lulus?',
    hint: 'Tulis empat angka tahun, contoh: 2023.',
  },
  { kode: 'tanggal_yudisium', type: 'text', tipe: 'date', text: 'Kapan tanggal yudisium (kelulusan) Anda?' },
  num('ipk', 'Berapa Indeks Prestasi Kumulatif (IPK) Anda saat lulus?', 'Gunakan titik untuk desimal, contoh: 3.45.'),

  single(
    'f8',
    'Jelaskan status Anda saat ini.',
    WORK_STATUS_OPTIONS,
    'Pilih satu status yang paling sesuai dengan keadaan Anda sekarang.',
  ),

  // For those who work.
  num(
    'f502',
    'Dalam berapa bulan setelah lulus Anda mendapatkan pekerjaan pertama?',
    'Isi 0 bila Anda sudah bekerja sebelum lulus.',
  ),
  // For those who run their own business.
  num('f503', 'Dalam berapa bulan setelah lulus Anda memulai usaha sendiri?'),
  // For both.
  num(
    'f505',
    'Berapa rata-rata pendapatan Anda per bulan (take home pay)?',
    'Tulis dalam rupiah tanpa titik, contoh: 5000000.',
  ),
  text('f5a1', 'Di provinsi mana lokasi tempat Anda bekerja?'),
  text('f5a2', 'Di kota/kabupaten mana lokasi tempat Anda bekerja?'),
  single('f1101', 'Apa jenis perusahaan/instansi/institusi tempat Anda bekerja sekarang?', [
    'Instansi pemerintah',
    'BUMN/BUMD',
    'Institusi/Organisasi Multilateral',
    'Organisasi non-profit/Lembaga Swadaya Masyarakat',
    'Perusahaan swasta',
    'Wiraswasta/perusahaan sendiri',
    'Lainnya',
  ]),
  text('f1102', 'Sebutkan jenis perusahaan/instansi lainnya tempat Anda bekerja.'),
  text('f5b', 'Apa nama perusahaan/kantor tempat Anda bekerja?'),
  single('f5c', 'Bila berwiraswasta, apa posisi/jabatan Anda saat ini?', [
    'Founder',
    'Co-Founder',
    'Staff',
    'Freelance/Kerja Lepas',
  ]),
  single('f5d', 'Apa tingkat tempat kerja Anda?', [
    'Lokal/wilayah/wiraswasta tidak berbadan hukum',
    'Nasional/wiraswasta berbadan hukum',
    'Multinasional/internasional',
  ]),

  // For those who study further.
  single('f18a', 'Dari mana sumber biaya studi lanjut Anda?', ['Biaya sendiri', 'Beasiswa']),
  text('f18b', 'Di perguruan tinggi mana Anda melanjutkan studi?'),
  text('f18c', 'Program studi apa yang Anda ambil?'),
  { kode: 'f18d', type: 'text', tipe: 'date', text: 'Kapan Anda mulai kuliah di program tersebut?' },

  // Job search, shown to everyone.
  single(
    'f301',
    'Kapan Anda mulai mencari pekerjaan?',
    ['Saya mulai mencari kerja sebelum lulus', 'Saya mulai mencari kerja sesudah lulus', 'Tidak mencari kerja'],
    'Mohon pekerjaan sambilan tidak dimasukkan.',
  ),
  num('f302', 'Berapa bulan sebelum lulus Anda mulai mencari pekerjaan?'),
  num('f303', 'Berapa bulan sesudah lulus Anda mulai mencari pekerjaan?'),
  multiple('f401-f416', 'Bagaimana Anda mencari pekerjaan tersebut?', [
    'Melalui iklan di koran/majalah, brosur',
    'Melamar ke perusahaan tanpa mengetahui lowongan yang ada',
    'Pergi ke bursa/pameran kerja',
    'Mencari lewat internet/iklan online/milis',
    'Dihubungi oleh perusahaan',
    'Menghubungi Kementerian Ketenagakerjaan',
    'Menghubungi agen tenaga kerja komersial/swasta',
    'Memperoleh informasi dari pusat pengembangan karir kampus',
    'Menghubungi kantor kemahasiswaan/hubungan alumni',
    'Membangun jejaring (network) sejak masih kuliah',
    'Melalui relasi (misalnya dosen, orang tua, saudara, teman)',
    'Membangun bisnis sendiri',
    'Melalui penempatan kerja atau magang',
    'Bekerja di tempat yang sama dengan tempat kerja semasa kuliah',
    'Lainnya',
  ]),
  text('f416', 'Sebutkan cara lain yang Anda gunakan untuk mencari pekerjaan.'),
  num(
    'f6',
    'Berapa perusahaan/instansi yang sudah Anda lamar (lewat surat atau email) sebelum Anda memperoleh pekerjaan pertama?',
  ),
  num('f7', 'Berapa banyak perusahaan/instansi yang merespons lamaran Anda?'),
  num('f7a', 'Berapa banyak perusahaan/instansi yang mengundang Anda untuk wawancara?'),
  single('f1001', 'Apakah Anda aktif mencari pekerjaan dalam 4 minggu terakhir?', [
    'Tidak',
    'Tidak, tapi saya sedang menunggu hasil lamaran kerja',
    'Ya, saya akan mulai bekerja dalam 2 minggu ke depan',
    'Ya, tapi saya belum pasti akan bekerja dalam 2 minggu ke depan',
    'Lainnya',
  ]),
  text('f1002', 'Sebutkan keadaan Anda yang lainnya.'),

  // Study and its relation to work, shown to everyone.
  single('f1201', 'Sebutkan sumber dana dalam pembiayaan kuliah Anda.', [
    'Biaya sendiri/keluarga',
    'Beasiswa pemerintah',
    'Beasiswa perusahaan/swasta',
    'Beasiswa kampus',
    'Lainnya',
  ]),
  text('f1202', 'Sebutkan sumber dana lainnya.'),
  {
    kode: 'f14',
    type: 'scale',
    text: 'Seberapa erat hubungan antara bidang studi dengan pekerjaan Anda?',
    hint: '1 berarti tidak erat sama sekali, 5 berarti sangat erat.',
  },
  single('f15', 'Tingkat pendidikan apa yang paling tepat/sesuai untuk pekerjaan Anda saat ini?', [
    'Setingkat lebih tinggi',
    'Tingkat yang sama',
    'Setingkat lebih rendah',
    'Tidak perlu pendidikan tinggi',
  ]),
  multiple(
    'f1601-f1614',
    'Jika pekerjaan Anda saat ini tidak sesuai dengan pendidikan Anda, mengapa Anda mengambilnya?',
    [
      'Pekerjaan saya sekarang sudah sesuai dengan pendidikan saya',
      'Saya belum mendapatkan pekerjaan yang lebih sesuai',
      'Di pekerjaan ini saya memperoleh prospek karir yang baik',
      'Saya lebih suka bekerja di bidang yang tidak berhubungan dengan pendidikan saya',
      'Saya dipromosikan ke posisi yang kurang berhubungan dengan pendidikan saya',
      'Saya dapat memperoleh pendapatan yang lebih tinggi di pekerjaan ini',
      'Pekerjaan saya saat ini lebih aman/terjamin',
      'Pekerjaan saya saat ini lebih menarik',
      'Pekerjaan saya saat ini memberi jadwal yang lebih fleksibel',
      'Lokasi pekerjaan saya saat ini lebih dekat dari rumah',
      'Pekerjaan saya saat ini lebih menjamin kebutuhan keluarga',
      'Di awal karir saya harus menerima pekerjaan yang tidak berhubungan dengan pendidikan',
      'Lainnya',
    ],
  ),
  text('f1614', 'Sebutkan alasan lainnya.'),
  {
    kode: 'f17',
    type: 'matrix',
    text: 'Pada saat lulus, pada tingkat mana kompetensi di bawah ini Anda kuasai?',
    hint: 'Nilai 1 berarti sangat rendah dan 5 berarti sangat tinggi.',
    rows: COMPETENCY_ROWS,
  },
  {
    kode: 'f2',
    type: 'matrix',
    text: 'Menurut Anda, seberapa besar penekanan metode pembelajaran berikut di program studi Anda?',
    rows: [
      'Perkuliahan',
      'Demonstrasi',
      'Partisipasi dalam proyek riset',
      'Magang',
      'Praktikum',
      'Kerja lapangan',
      'Diskusi',
    ],
  },
  text('saran', 'Apa saran Anda untuk pengembangan program studi?', 'Boleh dikosongkan bila tidak ada.'),
];
