/**
 * Outgoing mail. With SMTP_URL set, messages go out through nodemailer; otherwise they land in the
 * development outbox, which prints each code to the console and which GET /dev/outbox lists (with
 * DEV_ROUTES=1); production refuses to start without SMTP_URL.
 */
import nodemailer from 'nodemailer';

export type OtpType = 'register' | 'login' | 'forgot';

export interface OtpMail {
  to: string;
  subject: string;
  text: string;
  code: string;
  type: OtpType;
}

export interface Mailer {
  send(mail: OtpMail): Promise<void>;
}

export interface OutboxEntry extends OtpMail {
  created_at: string;
}

export class DevOutbox implements Mailer {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly keep = 500,
  ) {}

  async send(mail: OtpMail): Promise<void> {
    this.entries.push({ ...mail, created_at: new Date().toISOString() });
    if (this.entries.length > this.keep) this.entries.splice(0, this.entries.length - this.keep);
    this.print(`[MAIL] to ${mail.to}: kode OTP ${mail.code}`);
  }

  /** Oldest first; with `to`, only the mail sent to that address (compared in lower case). */
  list(to?: string): OutboxEntry[] {
    const want = to?.trim().toLowerCase();
    return this.entries.filter((e) => !want || e.to.toLowerCase() === want);
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: nodemailer.Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: OtpMail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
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

export function otpMail(to: string, code: string, type: OtpType, ttlMinutes: number): OtpMail {
  const why =
    type === 'forgot'
      ? 'Gunakan kode berikut untuk mengatur ulang password akun Tracer Study Anda.'
      : 'Gunakan kode berikut untuk memverifikasi akun Tracer Study Anda.';
  const text =
    `${why}\n\nKode OTP: ${code}\n\n` +
    `Kode berlaku selama ${ttlMinutes} menit dan hanya dapat digunakan satu kali. ` +
    'Jangan berikan kode ini kepada siapa pun. Abaikan email ini jika Anda tidak memintanya.';
  return { to, subject: SUBJECTS[type], text, code, type };
}
