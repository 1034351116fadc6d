/**
 * Outgoing mail: the codes of the account routes, the confirmation link and notice of an e-mail
 * change, and the invitations and reminders to graduates (written in outreach_mail.ts, sent by the
 * delivery worker). Every mail leaves through `Mailer.send`. With
 * SMTP_URL set, messages go out through nodemailer; otherwise each code or link is printed to the
 * console and, with DEV_ROUTES=1, kept in the development outbox (a table, so that every server
 * process lists the same mail), which GET /dev/outbox lists; production refuses to start without
 * SMTP_URL.
 */
import nodemailer from 'nodemailer';
import type { Database } from '../db/database';

export type OtpType = 'register' | 'login' | 'forgot';

/** A code's purpose, or an e-mail change: the link to the new address, the notice to the old one. */
export type MailType =
  | OtpType
  | 'email-change'
  | 'email-change-notice'
  | 'account-deletion'
  | 'invitation'
  | 'reminder';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The code of a code's mail; '' for the others. */
  code: string;
  type: MailType;
  /** The link of a confirmation mail (also in its text). */
  link?: string;
  /** Header lines besides the usual ones (List-Unsubscribe of an invitation or reminder). */
  headers?: Record<string, string>;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface OutboxEntry extends Omit<Mail, 'link'> {
  created_at: string;
}

/** Prints each code; `DevOutbox` keeps them as well. */
export class ConsoleMailer implements Mailer {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(mail: Mail): Promise<void> {
    const what = mail.code ? `kode OTP ${mail.code}` : mail.link ? `${mail.subject}: ${mail.link}` : mail.subject;
    this.print(`[MAIL] to ${mail.to}: ${what}`);
  }
}

interface OutboxRow {
  to_address: string;
  subject: string;
  text: string;
  code: string;
  type: MailType;
  created_at: number;
}

export class DevOutbox extends ConsoleMailer {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    print?: (line: string) => void,
    private readonly keep = 500,
  ) {
    super(print);
  }

  async send(mail: Mail): Promise<void> {
    await this.db.tx(async (t) => {
      const { id } = (await t.get<{ id: number }>(
        `INSERT INTO dev_outbox (to_address, subject, text, code, type, created_at) VALUES (?, ?, ?, ?, ?, ?)
         RETURNING id`,
        mail.to,
        mail.subject,
        mail.text,
        mail.code,
        mail.type,
        this.now(),
      )) as { id: number };
      await t.run('DELETE FROM dev_outbox WHERE id <= ?', id - this.keep);
    });
    await super.send(mail);
  }

  /** Oldest first; with `to`, only the mail sent to that address (compared in lower case). */
  async list(to?: string): Promise<OutboxEntry[]> {
    const want = to?.trim().toLowerCase();
    const columns = 'SELECT to_address, subject, text, code, type, created_at FROM dev_outbox';
    const rows = want
      ? await this.db.all<OutboxRow>(`${columns} WHERE lower(to_address) = ? ORDER BY id`, want)
      : await this.db.all<OutboxRow>(`${columns} ORDER BY id`);
    return rows.map((r) => ({
      to: r.to_address,
      subject: r.subject,
      text: r.text,
      code: r.code,
      type: r.type,
      created_at: new Date(r.created_at).toISOString(),
    }));
  }
}

/** Milliseconds to connect, to be greeted, and of silence on the connection. */
export const SMTP_TIME_LIMITS = { connectionTimeout: 4_000, greetingTimeout: 3_000, socketTimeout: 6_000 };

/**
 * Codes are mailed before the reply that says so, and the app gives up on a reply after 10 s: a mail
 * server that does not answer must fail the send well within that, not after nodemailer's own half a
 * minute. Nodemailer takes a URL's options from its query alone (other options beside a URL are
 * dropped), so the limits go there; a limit the operator put in SMTP_URL wins.
 */
export function withTimeLimits(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  for (const [key, ms] of Object.entries(SMTP_TIME_LIMITS)) {
    if (!url.searchParams.has(key)) url.searchParams.set(key, String(ms));
  }
  return url.toString();
}

export class SmtpMailer implements Mailer {
  private readonly transport: nodemailer.Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(withTimeLimits(smtpUrl));
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      headers: mail.headers,
    });
  }

  close(): void {
    this.transport.close();
  }
}

const SUBJECTS: Record<OtpType, string> = {
  register: 'Kode verifikasi akun Tracer Study',
  login: 'Kode verifikasi akun Tracer Study',
  forgot: 'Kode reset password Tracer Study',
};

/** What a confirmation code confirms: the registration's NIM and username, so that its owner can tell. */
export interface Registration {
  nim: string;
  username: string;
}

export function otpMail(
  to: string,
  code: string,
  type: OtpType,
  ttlMinutes: number,
  registration?: Registration,
): Mail {
  const why =
    type === 'forgot'
      ? 'Gunakan kode berikut untuk mengatur ulang password akun Tracer Study Anda.'
      : 'Gunakan kode berikut untuk memverifikasi akun Tracer Study Anda.' +
        (registration
          ? ` Kode ini mengonfirmasi pendaftaran dengan NIM ${registration.nim} dan username ${registration.username}: ` +
            'jika itu bukan pendaftaran Anda, jangan gunakan kode ini.'
          : '');
  const text =
    `${why}\n\nKode OTP: ${code}\n\n` +
    `Kode berlaku selama ${ttlMinutes} menit dan hanya dapat digunakan satu kali. ` +
    'Jangan berikan kode ini kepada siapa pun. Abaikan email ini jika Anda tidak memintanya.';
  return { to, subject: SUBJECTS[type], text, code, type };
}

/** The code that proves the mailbox before an account is deleted on the web page /hapus-akun. */
export function deletionCodeMail(to: string, code: string, ttlMinutes: number): Mail {
  const text =
    'Ada permintaan untuk menghapus akun Tracer Study dengan alamat email ini. Gunakan kode berikut di ' +
    `halaman Hapus Akun untuk membuktikan bahwa Anda pemilik alamat ini.\n\nKode: ${code}\n\n` +
    `Kode berlaku selama ${ttlMinutes} menit dan hanya dapat digunakan satu kali. Akun yang dihapus tidak ` +
    'dapat dikembalikan. Abaikan email ini jika Anda tidak memintanya: tanpa kode ini, akun tidak dihapus.';
  return { to, subject: 'Kode penghapusan akun Tracer Study', text, code, type: 'account-deletion' };
}

/** To the new address of an e-mail change: the link to the page that confirms it. */
export function emailChangeMail(to: string, link: string, ttlHours: number): Mail {
  const text =
    'Ada permintaan untuk mengganti email sebuah akun Tracer Study menjadi alamat ini. ' +
    'Buka tautan berikut, lalu tekan tombol "Konfirmasi email" di halaman itu:\n\n' +
    `${link}\n\n` +
    `Tautan berlaku selama ${ttlHours} jam dan hanya dapat digunakan satu kali. ` +
    'Abaikan email ini jika Anda tidak memintanya: tanpa konfirmasi, email akun tidak berubah.';
  return { to, subject: 'Konfirmasi email baru akun Tracer Study', text, code: '', type: 'email-change', link };
}

/** To the old address of an e-mail change: what was asked, and what to do if it was not the owner. */
export function emailChangeNotice(to: string, newEmail: string): Mail {
  const text =
    `Ada permintaan untuk mengganti email akun Tracer Study Anda menjadi ${newEmail}. ` +
    'Email akun baru berubah setelah pemilik alamat itu mengonfirmasinya; sampai saat itu akun tetap memakai ' +
    'alamat ini.\n\n' +
    'Jika bukan Anda yang memintanya, segera ganti password melalui "Lupa Password" di aplikasi: ' +
    'penggantian password membatalkan permintaan ini.';
  return { to, subject: 'Permintaan ganti email akun Tracer Study', text, code: '', type: 'email-change-notice' };
}
