/*
 * Shows the stored development e-mails in two forms, an HTML page and a JSON answer, both fed by
 * one reader. A request's query goes to read, which fetches at most 100 mails and maps each to the
 * contract's shape. The page route renders that list as HTML, while the JSON route returns it
 * under messages. Both answers forbid caching, so that a reload or a polling test sees new mail.
 */
import type { MailboxAnswer, MailboxEntry } from '@platora/contract';
import type { FastifyPluginAsync } from 'fastify';
import { listMail, type StoredMail } from '../db/mailbox.js';
import { contractEndpoint } from '../http/contractRoutes.js';
import { escapeHtml } from '../lib/html.js';

export const MAILBOX_PATH = '/dev/mailbox';
const SHOWN = 100;

export type { MailboxAnswer as MailboxJson };

function entry(mail: StoredMail): MailboxEntry {
  return {
    id: mail.mail_id,
    to: mail.to_address,
    subject: mail.subject,
    text: mail.body,
    sent_at: mail.sent_at,
  };
}

/**
 * Subject, address and body are free text, so each is escaped before it enters the markup. An
 * invalid sent_at makes toISOString throw, which fails the whole page and not just its item.
 */
function page(mails: readonly MailboxEntry[]): string {
  const items = mails.map(
    (mail) =>
      `<li><p><strong>${escapeHtml(mail.subject)}</strong><br>To ${escapeHtml(mail.to)}, ` +
      `${escapeHtml(new Date(mail.sent_at).toISOString())}</p><pre>${escapeHtml(mail.text)}</pre></li>`,
  );
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"><title>Platora development mailbox</title>',
    '<style>body{font-family:sans-serif;max-width:50rem;margin:2rem auto}li{border-bottom:1px solid #ccc}pre{white-space:pre-wrap}</style>',
    '</head><body><h1>Development mailbox</h1>',
    '<p>The e-mails the service would have sent, newest first. Only in development mode.</p>',
    mails.length === 0 ? '<p>No e-mails yet.</p>' : `<ol>${items.join('')}</ol>`,
    '</body></html>',
  ].join('\n');
}

/**
 * The e-mails kept by the development mailer: a page for people, JSON for tests
 * (optionally only those to `?to=ADDRESS`). Registered in development mode only.
 */
export const devMailboxRoutes: FastifyPluginAsync = (app) => {
  const read = async (query: unknown): Promise<MailboxEntry[]> => {
    const to = (query as { to?: unknown }).to;
    // A missing, blank or repeated `to` (the default query parser turns a repeated one into an
    // array) means no filter, so mails to all addresses are listed.
    const address = typeof to === 'string' && to.trim() !== '' ? to : undefined;
    const mails = await listMail(app.db, { ...(address === undefined ? {} : { to: address }), limit: SHOWN });
    return mails.map(entry);
  };
  const noStore = { 'cache-control': 'no-store' };

  contractEndpoint(app, 'dev/mailbox', 'open', async (request, reply) => {
    const mails = await read(request.query);
    return reply.headers(noStore).type('text/html; charset=utf-8').send(page(mails));
  });
  contractEndpoint(app, 'dev/mailbox.json', 'open', async (request, reply): Promise<MailboxAnswer> => {
    void reply.headers(noStore);
    return { messages: await read(request.query) };
  });
  return Promise.resolve();
};
