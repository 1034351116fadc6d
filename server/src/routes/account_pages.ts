/**
 * Pages for alumni without the app, rendered here (no script; lib/html_page.ts):
 *
 *   GET  /hapus-akun        what a deletion removes and keeps, and the e-mail address of the account
 *   POST /hapus-akun/kode   email → a code is mailed to the address when it has an account; the page
 *                           asks for that code or the password
 *   POST /hapus-akun        email, kode or password, setuju → the account is deleted
 *   GET  /privasi           the privacy notice: the file PRIVACY_NOTICE_PATH, with the university's
 *                           name and contact from the settings
 *
 * The deletion pages tell nobody which addresses have an account: an unknown address is counted
 * against the same limits, answered with the same page at the same pace (the code's mail goes after
 * the reply, for known addresses too) and refused with the same words as a wrong code or password.
 * Code requests count against the client address's budget of code requests (SOURCE_CODE_REQUESTS_MAX)
 * and the address's cooldown and hourly number, as the other code requests do; passwords tried here
 * count against the login budgets.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../lib/errors';
import { textFields } from '../lib/forms';
import { escapeHtml, sendPage } from '../lib/html_page';
import { normalEmail } from '../lib/validators';
import { StartupError } from '../startup';
import { deleteAccount } from '../services/account_deletion';
import { alumniLogin, beginLogin } from '../services/login_guard';
import { deletionCodeMail } from '../services/mailer';
import {
  OTP_MSG,
  checkOtp,
  countMailRequest,
  issueOtp,
  requireCodeBudget,
  withdrawOtp,
  type IssueResult,
} from '../services/otp';

type MailRequestResult = Awaited<ReturnType<typeof countMailRequest>>;
import { LIVE_ACCOUNT, registeredSince } from '../services/registrations';

const TITLE = 'Hapus Akun Tracer Study';

export const PAGE_MSG = {
  codeSent: (email: string) =>
    `Jika <strong>${escapeHtml(email)}</strong> adalah alamat sebuah akun Tracer Study, kode penghapusan telah dikirim ke sana.`,
  refused: 'Kode atau password tidak cocok dengan alamat ini. Akun tidak dihapus.',
  noProof: 'Masukkan kode dari email atau password akun Anda.',
  notAgreed: 'Centang pernyataan di atas tombol untuk menghapus akun.',
  noEmail: 'Masukkan alamat email akun Anda.',
  deleted: 'Akun Tracer Study dengan alamat ini beserta datanya telah dihapus. Penghapusan tidak dapat dibatalkan.',
};

const WHAT = `<p>Penghapusan langsung berlaku dan tidak dapat dibatalkan.</p>
<p><strong>Yang dihapus:</strong> akun, profil dan foto, jawaban kuesioner, notifikasi, token perangkat, sesi login,
dan lowongan yang Anda pasang beserta gambarnya.</p>
<p><strong>Yang tetap ada:</strong> data lulusan di daftar resmi universitas (NIM, nama, program studi, tahun lulus),
yang ditandai telah keluar dari aplikasi. Baca <a href="/privasi">Kebijakan Privasi</a>.</p>
<p class="hint">Punya aplikasinya? Anda juga dapat menghapus akun dan mengunduh data Anda dari Profil di aplikasi.</p>`;

const note = (cls: 'error' | 'done', text: string) =>
  `<p class="${cls}" role="${cls === 'error' ? 'alert' : 'status'}">${text}</p>`;

function emailStep(error: string | null, email = ''): string {
  return `${error ? note('error', escapeHtml(error)) : ''}${WHAT}
<form method="post" action="/hapus-akun/kode">
<label for="email">Email akun</label>
<input id="email" name="email" type="email" inputmode="email" autocomplete="email" maxlength="254" required value="${escapeHtml(email)}">
<button type="submit">Kirim kode ke email</button>
</form>`;
}

function proofStep(email: string, message: { error?: string; sent?: boolean }): string {
  const top = message.error
    ? note('error', escapeHtml(message.error))
    : message.sent
      ? note('done', PAGE_MSG.codeSent(email))
      : '';
  return `${top}
<p>Buktikan bahwa Anda pemilik <strong>${escapeHtml(email)}</strong> dengan kode dari email (berlaku 10 menit) atau dengan
password akun.</p>
<form method="post" action="/hapus-akun">
<input type="hidden" name="email" value="${escapeHtml(email)}">
<label for="kode">Kode dari email</label>
<input id="kode" name="kode" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="20">
<label for="password">atau password akun</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="200">
<label class="check" for="setuju"><input id="setuju" name="setuju" type="checkbox" value="1">
<span>Saya mengerti bahwa akun dan data saya dihapus permanen dan tidak dapat dikembalikan.</span></label>
<button type="submit" class="danger">Hapus Akun Permanen</button>
</form>
<form method="post" action="/hapus-akun/kode">
<input type="hidden" name="email" value="${escapeHtml(email)}">
<button type="submit">Kirim ulang kode</button>
</form>
${WHAT}`;
}

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
}

function findAccount(ctx: AppContext, email: string): Promise<AccountRow | undefined> {
  return ctx.db.get<AccountRow>(
    `SELECT id, email, password_hash FROM users WHERE email = ? AND ${LIVE_ACCOUNT}`,
    email,
    registeredSince(ctx),
  );
}

/** A limit's refusal as the page shows it (its status and Retry-After), instead of the API's JSON. */
async function withinLimits(reply: FastifyReply, render: (error: string) => string, work: () => Promise<void>) {
  try {
    await work();
    return null;
  } catch (err) {
    if (!(err instanceof HttpError) || err.statusCode !== 429) throw err;
    reply.headers(err.headers);
    return sendPage(reply, 429, TITLE, render(err.message));
  }
}

/** The notice's text as HTML: "## " headings, "- " list items, paragraphs, and [text](/path) links. */
export function renderNotice(text: string, values: Record<string, string>): { title: string; html: string } {
  const filled = text.replace(/\{\{(\w+)\}\}/g, (whole, key: string) => values[key] ?? whole);
  const inline = (line: string) =>
    escapeHtml(line).replace(
      /\[([^\]]+)\]\(((?:\/|https:\/\/|mailto:)[^)\s]*)\)/g,
      (_m, label: string, href: string) => `<a href="${href}">${label}</a>`,
    );
  let title = 'Kebijakan Privasi';
  const out: string[] = [];
  let paragraph: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (paragraph.length) out.push(`<p>${paragraph.map(inline).join(' ')}</p>`);
    if (list.length) out.push(`<ul>\n${list.map((li) => `<li>${inline(li)}</li>`).join('\n')}\n</ul>`);
    paragraph = [];
    list = [];
  };
  for (const raw of filled.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('# ')) {
      flush();
      title = line.slice(2).trim();
    } else if (line.startsWith('## ')) {
      flush();
      out.push(`<h2>${inline(line.slice(3).trim())}</h2>`);
    } else if (line.startsWith('- ')) {
      if (paragraph.length) flush();
      list.push(line.slice(2).trim());
    } else if (line === '') {
      flush();
    } else {
      if (list.length) flush();
      paragraph.push(line);
    }
  }
  flush();
  return { title, html: out.join('\n') };
}

export function accountPageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;
  const limit = { rateLimit: { max: settings.rateLimit.accountMax, timeWindow: settings.rateLimit.windowMs } };
  try {
    fs.accessSync(settings.privacyNoticePath, fs.constants.R_OK);
  } catch {
    throw new StartupError(`Kebijakan Privasi ${settings.privacyNoticePath} tidak dapat dibaca (PRIVACY_NOTICE_PATH)`);
  }

  app.get('/privasi', async (_request, reply) => {
    // Read at every request: the office's edits show at once.
    const text = await fs.promises.readFile(settings.privacyNoticePath, 'utf8');
    const { title, html } = renderNotice(text, {
      universitas: settings.universityName,
      kontak: settings.universityContact ?? '(kontak belum diatur: UNIVERSITY_CONTACT)',
    });
    return sendPage(reply, 200, title, html, { wide: true });
  });

  app.get('/hapus-akun', async (_request, reply) => sendPage(reply, 200, TITLE, emailStep(null)));

  app.post(
    '/hapus-akun/kode',
    { config: limit, schema: { body: textFields({ email: 254 }) } },
    async (request, reply) => {
      const typed = (request.body as { email: string }).email.trim();
      if (!typed) return sendPage(reply, 422, TITLE, emailStep(PAGE_MSG.noEmail));
      const email = normalEmail(typed);
      const refused = await withinLimits(
        reply,
        (error) => emailStep(error, email),
        async () => {
          await requireCodeBudget(ctx, request.ip);
          const account = await findAccount(ctx, email);
          // An unknown address is counted as a known one is: its cooldown and hourly number tell nothing.
          const issued = await ctx.db.tx<IssueResult | MailRequestResult>((t) =>
            account ? issueOtp(ctx, t, email, account.id, 'delete') : countMailRequest(ctx, t, email, 'delete'),
          );
          if (!issued.ok) {
            throw new HttpError(
              429,
              issued.reason === 'cooldown' ? OTP_MSG.cooldown(issued.waitSeconds) : OTP_MSG.hourly,
              issued.reason === 'cooldown' ? { 'Retry-After': String(issued.waitSeconds) } : {},
            );
          }
          if ('codeId' in issued) {
            // After the reply, so that a known address is answered as soon as an unknown one. A mail
            // that fails takes its code back: asking again works at once.
            ctx.afterReply('mailing an account deletion code', async () => {
              try {
                await ctx.mailer.send(deletionCodeMail(email, issued.code, Math.round(settings.otp.ttlMs / 60_000)));
              } catch (err) {
                await withdrawOtp(ctx, issued);
                throw err;
              }
            });
          }
        },
      );
      return refused ?? sendPage(reply, 200, TITLE, proofStep(email, { sent: true }));
    },
  );

  app.post(
    '/hapus-akun',
    {
      config: limit,
      schema: { body: textFields({ email: 254, kode: 20, password: 200, setuju: 10 }, ['kode', 'password', 'setuju']) },
    },
    async (request: FastifyRequest, reply) => {
      const b = request.body as { email: string; kode?: string; password?: string; setuju?: string };
      const email = normalEmail(b.email.trim());
      if (!email) return sendPage(reply, 422, TITLE, emailStep(PAGE_MSG.noEmail));
      const code = (b.kode ?? '').trim();
      const password = b.password ?? '';
      const again = (error: string) => proofStep(email, { error });
      if (!code && !password) return sendPage(reply, 422, TITLE, again(PAGE_MSG.noProof));
      if (b.setuju !== '1') return sendPage(reply, 422, TITLE, again(PAGE_MSG.notAgreed));

      const account = await findAccount(ctx, email);
      let proven = false;
      if (code && account) {
        const checked = await ctx.db.tx((t) => checkOtp(ctx, t, account.id, 'delete', code));
        proven = checked.ok;
      }
      if (!proven && password) {
        const refused = await withinLimits(reply, again, async () => {
          const begun = await beginLogin(ctx, alumniLogin(email), request.ip);
          if (!begun.ok) {
            const minutes = Math.ceil(begun.waitMs / 60_000);
            throw new HttpError(429, `Terlalu banyak percobaan password, coba lagi dalam ${minutes} menit`, {
              'Retry-After': String(Math.ceil(begun.waitMs / 1000)),
            });
          }
        });
        if (refused) return refused;
        // An unknown address is checked against the decoy hash: its answer takes as long.
        const checked = await ctx.passwords.checkLogin(password, account?.password_hash);
        proven = !!account && checked.ok;
      }
      if (!proven || !account) return sendPage(reply, 403, TITLE, again(PAGE_MSG.refused));
      await deleteAccount(ctx, account.id, 'web');
      return sendPage(
        reply,
        200,
        'Akun telah dihapus',
        `${note('done', PAGE_MSG.deleted)}<p><a href="/privasi">Kebijakan Privasi</a></p>`,
      );
    },
  );
}
