import { isLanguage, type Language } from '@protocol/languages';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { escapeHtml } from '../accounts/html';
import { acceptedLanguage } from '../http/request-language';
import { type Texts, textsIn } from '../i18n';

// The pages the server's own mails link to: plain HTML in the app's dark look, no script.

const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

/** The app's dark look: its loading-page background, card colour and accent. */
const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; background: #1a1a1a; color: #fff;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 420px; margin: 0 auto; padding: 48px 20px; box-sizing: border-box; }
  .brand { margin: 0 0 24px; text-align: center; font-size: 1.5rem; font-weight: 700; color: #fff; }
  .card { background: #2a2a2a; border-radius: 16px; padding: 24px 20px;
    box-shadow: 0 4px 12px rgba(0, 0, 0, 0.4); }
  h1 { margin: 0 0 12px; font-size: 1.25rem; }
  p { margin: 0 0 12px; line-height: 1.5; color: rgba(255, 255, 255, 0.7); }
  label { display: block; margin: 16px 0 6px; font-size: 0.9rem; color: rgba(255, 255, 255, 0.7); }
  input { width: 100%; box-sizing: border-box; padding: 14px 12px; font-size: 1rem; color: #fff;
    background: #1a1a1a; border: 1px solid rgba(255, 255, 255, 0.23); border-radius: 12px; }
  input:focus { outline: 2px solid #4a90e2; outline-offset: -1px; border-color: transparent; }
  button { margin-top: 24px; width: 100%; padding: 14px; font-size: 1rem; font-weight: 600;
    color: #fff; background: #4a90e2; border: 0; border-radius: 12px; cursor: pointer; }
  .error { padding: 12px; color: #ff6b6b; background: rgba(244, 67, 54, 0.12);
    border: 1px solid #f44336; border-radius: 8px; }
  .ok { color: #4caf50; }
  .back { display: block; margin-top: 24px; text-align: center; font-weight: 600;
    color: #4a90e2; text-decoration: none; }
`;

/** What the page is worded in, and the words. */
export interface PageLanguage {
  language: Language;
  t: Texts;
}

export function pageLanguage(request: FastifyRequest, asked: string | undefined): PageLanguage {
  // A mail's link names the account's language; without it the browser's is taken.
  const language = isLanguage(asked) ? asked : acceptedLanguage(request);
  return { language, t: textsIn(language) };
}

export function page({ language, t }: PageLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#1a1a1a">
<title>${escapeHtml(title)} · Orvia Network</title>
<style>${STYLE}</style>
</head>
<body><main>
<p class="brand">Orvia Network</p>
<div class="card"><h1>${escapeHtml(title)}</h1>${body}</div>
<a class="back" href="/">${escapeHtml(t('page:backToApp'))}</a>
</main></body>
</html>`;
}

export function html(reply: FastifyReply, status: number, content: string) {
  return reply
    .status(status)
    .header('content-security-policy', PAGE_POLICY)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(content);
}

/** A language as a link or form may name it; anything else is not one and is left aside. */
export const askedLanguage = z.string().max(16).optional();
