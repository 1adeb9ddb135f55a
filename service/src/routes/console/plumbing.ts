import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addAuditEntry } from '../../db/operators.js';
import { pageForm } from '../../http/endpoints.js';
import { fieldsFrom, type Fields } from '../../http/fields.js';
import { Refused } from '../../domain/refusal.js';
import { CONSOLE_BASE, CONSOLE_POLICY, consolePage, type Viewer } from './html.js';
import { currentOperator, type SignedInOperator } from './session.js';

/** Console pages are never kept by a browser or a proxy, and run under the console's own policy. */
export function sendPage(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return (
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', CONSOLE_POLICY)
      // Not "no-referrer": the browser would then send its forms with the origin "null", which the
      // cross-site rule refuses. No address leaves for another site either way.
      .header('referrer-policy', 'same-origin')
      .type('text/html; charset=utf-8')
      .send(body)
  );
}

/** After a form post the browser is sent on with a GET, so that a reload never posts again. */
export function seeOther(reply: FastifyReply, path: string): FastifyReply {
  return reply.header('cache-control', 'no-store').redirect(`${CONSOLE_BASE}${path}`, 303);
}

export function viewerOf(signedIn: SignedInOperator): Viewer {
  return { email: signedIn.operator.email, role: signedIn.operator.role };
}

export const SIGN_IN_PATH = 'sign-in';

function bodyOf(request: FastifyRequest): Fields {
  const body = request.body;
  return fieldsFrom(typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});
}

export function queryOf(request: FastifyRequest): Fields {
  const query = request.query;
  return fieldsFrom(typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {});
}

type PageHandler = (request: FastifyRequest, reply: FastifyReply, signedIn: SignedInOperator) => unknown;

/** A page for signed-in operators of either role; anyone else is sent to the sign-in page. */
export function consoleGet(app: FastifyInstance, path: string, handler: PageHandler): void {
  app.get(`${CONSOLE_BASE}${path}`, async (request, reply) => {
    const signedIn = await currentOperator(request);
    if (signedIn === undefined) return seeOther(reply, SIGN_IN_PATH);
    return handler(request, reply, signedIn);
  });
}

/** What an action did, for the audit log, and the page the operator is sent on to. */
export interface ActionDone {
  action: string;
  target: string;
  then: string;
}

type ActionHandler = (
  fields: Fields,
  signedIn: SignedInOperator,
  request: FastifyRequest,
) => Promise<ActionDone | { refused: string }>;

const REASON_MAX = 500;

/**
 * An operator's action: a POST declared as changing state (so the cross-site rule refuses
 * another site's page), taken only from the "operator" role, with a reason, and written to the
 * audit log once done.
 */
export function consoleAction(app: FastifyInstance, path: string, handler: ActionHandler): void {
  pageForm(
    app,
    { method: 'POST', path: `${CONSOLE_BASE}${path}`, changesState: true },
    async (request, reply) => {
      const signedIn = await currentOperator(request);
      if (signedIn === undefined) return seeOther(reply, SIGN_IN_PATH);
      const viewer = viewerOf(signedIn);
      if (signedIn.operator.role !== 'operator') {
        return sendPage(
          reply,
          consolePage({ title: 'Not allowed', viewer, body: '<p>A viewer may look but not act.</p>' }),
          403,
        );
      }
      let done: ActionDone | { refused: string };
      let reason: string;
      try {
        const fields = bodyOf(request);
        reason = fields.text('reason');
        if (Array.from(reason).length > REASON_MAX) {
          return await refusedPage(reply, viewer, 'The reason is too long.');
        }
        done = await handler(fields, signedIn, request);
      } catch (error) {
        if (error instanceof Refused)
          return refusedPage(reply, viewer, 'Please fill in every field, with a reason.');
        throw error;
      }
      if ('refused' in done) return refusedPage(reply, viewer, done.refused);
      await addAuditEntry(app.db, {
        at: app.now(),
        operator_email: signedIn.operator.email,
        action: done.action,
        target: done.target,
        reason,
      });
      return seeOther(reply, done.then);
    },
  );
}

function refusedPage(reply: FastifyReply, viewer: Viewer, text: string): FastifyReply {
  return sendPage(
    reply,
    consolePage({ title: 'Not done', viewer, error: text, body: '<p>Go back and try again.</p>' }),
    400,
  );
}

/** The page number asked for, from 1. */
export function pageNumber(request: FastifyRequest): number {
  try {
    return queryOf(request).integer('page', { min: 1, max: 100_000 });
  } catch {
    return 1;
  }
}

export const PAGE_SIZE = 25;

/** A section's page for a signed-in operator. */
export function sectionPage(
  reply: FastifyReply,
  signedIn: SignedInOperator,
  page: { title: string; section: string; body: string; error?: string },
  status = 200,
): FastifyReply {
  return sendPage(reply, consolePage({ ...page, viewer: viewerOf(signedIn) }), status);
}

/** A details page whose record is not there. */
export function notFoundPage(
  reply: FastifyReply,
  signedIn: SignedInOperator,
  page: { title: string; section: string; error: string },
): FastifyReply {
  return sectionPage(reply, signedIn, { ...page, body: '' }, 404);
}

/** The record number a details page is asked for, or 0 when the address names none. */
export function queryId(request: FastifyRequest, name: string): number {
  try {
    return queryOf(request).integer(name, { min: 1 });
  } catch {
    return 0;
  }
}

export function searchText(request: FastifyRequest, name: string): string {
  try {
    return (queryOf(request).optionalText(name) ?? '').slice(0, 200);
  } catch {
    return '';
  }
}
