/**
 * The few pages the backend renders itself, opened in a browser without the app: the confirmation of
 * an e-mail change, account deletion (/hapus-akun) and the privacy notice (/privasi). They share the
 * app's look (the dark-blue band, the white card) in a stylesheet of their own, have no script at all
 * (forms are plain forms), and are sent under the app's Content-Security-Policy (web_security.ts), with
 * no caching and no Referer.
 */
import type { FastifyReply } from 'fastify';

export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f3f5f7;
         color: #22313f; }
  header { background: #0f2d3f; color: #fff; padding: 28px 24px 56px; border-radius: 0 0 48px 48px; }
  header p { margin: 0; font-size: 14px; opacity: 0.85; }
  main { max-width: 28rem; margin: -32px auto 24px; padding: 28px 24px; background: #fff; border-radius: 24px;
         box-shadow: 0 6px 24px rgba(15, 45, 63, 0.12); }
  main.wide { max-width: 44rem; }
  h1 { margin: 0 0 12px; font-size: 24px; }
  h2 { margin: 24px 0 8px; font-size: 18px; }
  p, li { line-height: 1.5; }
  ul { padding-left: 1.25rem; }
  strong { overflow-wrap: anywhere; }
  a { color: #0f2d3f; font-weight: 700; }
  a:focus-visible { outline: 3px solid #ec7004; outline-offset: 2px; }
  label { display: block; margin: 16px 0 6px; font-weight: 700; }
  input[type=email], input[type=text], input[type=password] {
         box-sizing: border-box; width: 100%; min-height: 48px; padding: 10px 14px; border: 1px solid #c5ced6;
         border-radius: 14px; background: #f3f5f7; font: inherit; font-size: 16px; color: inherit; }
  input:focus-visible { outline: 3px solid #ec7004; outline-offset: 1px; }
  .check { display: flex; gap: 10px; align-items: flex-start; font-weight: 400; }
  .check input { width: 22px; height: 22px; margin: 2px 0 0; flex: none; }
  .hint { margin: 4px 0 0; font-size: 14px; color: #5b6b78; }
  .error { margin: 0 0 12px; padding: 12px 14px; border-radius: 14px; background: #fdecea; color: #b3261e; }
  .done { margin: 0 0 12px; padding: 12px 14px; border-radius: 14px; background: #e7f5ec; color: #1e6b3a; }
  button { width: 100%; min-height: 50px; margin-top: 16px; border: 0; border-radius: 14px; background: #0f2d3f;
           color: #fff; font: inherit; font-weight: 700; font-size: 16px; cursor: pointer; }
  button.danger { background: #b3261e; }
  button:focus-visible { outline: 3px solid #ec7004; outline-offset: 2px; }
`;

export function page(title: string, body: string, { wide = false } = {}): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Tracer Study</title>
<style>${STYLE}</style>
</head>
<body>
<header><p>Tracer Study · Survei Alumni</p></header>
<main${wide ? ' class="wide"' : ''}>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

export function sendPage(
  reply: FastifyReply,
  code: number,
  title: string,
  body: string,
  options?: { wide?: boolean },
): FastifyReply {
  return reply
    .code(code)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body, options));
}
