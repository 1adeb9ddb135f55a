/*
 * Keeps operators signed in by a cookie that holds a random token, while the database row is found
 * by the token's hash. Starting a session replaces the one the browser already had, and ending it
 * removes both row and cookie. In between, currentOperator checks both time limits on each request
 * and then moves the idle limit forward. All three take the database from the Fastify server the
 * request belongs to.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  deleteOperatorSession,
  deleteStaleOperatorSessions,
  findOperatorById,
  findOperatorSession,
  insertOperatorSession,
  touchOperatorSession,
  type Operator,
} from '../../db/operators.js';
import { newToken, tokenHash } from '../../domain/operators.js';
import { servedOverHttps } from '../../http/https.js';
import { CONSOLE_BASE } from './html.js';

/** The console's own cookie: never sent with the app's requests, nor with another site's. */
export const CONSOLE_COOKIE = 'platora_console';
/**
 * Thirty minutes without a request, counted from last_seen_at.
 */
export const CONSOLE_IDLE_MS = 30 * 60 * 1000;
/**
 * Twelve hours from sign-in, however busy the session is; created_at is not moved by later
 * requests.
 */
export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000;

/**
 * Shared by setting and clearing, because a browser drops a cookie only when the path matches the
 * one it was set with.
 */
function cookieOptions(request: FastifyRequest): {
  httpOnly: true;
  sameSite: 'strict';
  path: string;
  secure: boolean;
} {
  return { httpOnly: true, sameSite: 'strict', path: CONSOLE_BASE, secure: servedOverHttps(request) };
}

/**
 * An empty cookie counts as none, so no hash is looked up for it.
 */
function cookieToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[CONSOLE_COOKIE];
  return token === undefined || token === '' ? undefined : token;
}

export interface SignedInOperator {
  operator: Operator;
  sessionHash: string;
}

/** The operator whose live session the cookie names; a session idle or old past its limits is ended. */
export async function currentOperator(request: FastifyRequest): Promise<SignedInOperator | undefined> {
  const token = cookieToken(request);
  if (token === undefined) return undefined;
  const { db, now } = request.server;
  const at = now();
  const sessionHash = tokenHash(token);
  const session = await findOperatorSession(db, sessionHash);
  if (session === undefined) return undefined;
  // Reaching a limit exactly already ends the session: last seen at 10:00, it is over at 10:30:00.
  // The row is deleted at once instead of waiting for the clean-up at the next sign-in.
  if (session.last_seen_at + CONSOLE_IDLE_MS <= at || session.created_at + CONSOLE_SESSION_MS <= at) {
    await deleteOperatorSession(db, sessionHash);
    return undefined;
  }
  const operator = await findOperatorById(db, session.operator_id);
  // The loose comparison covers both a missing operator and one without a totp_secret. Neither
  // counts as signed in, and the session row is left as it was.
  if (operator?.totp_secret == null) return undefined;
  // Comes after all the checks, so a request that is turned away does not lengthen the session.
  await touchOperatorSession(db, sessionHash, at);
  return { operator, sessionHash };
}

export async function startOperatorSession(
  request: FastifyRequest,
  reply: FastifyReply,
  operatorId: number,
): Promise<void> {
  const { db, now } = request.server;
  const at = now();
  const old = cookieToken(request);
  if (old !== undefined) await deleteOperatorSession(db, tokenHash(old));
  // Uses the same two limits as currentOperator, so rows whose browsers never came back are
  // cleared at sign-in too.
  await deleteStaleOperatorSessions(db, {
    idleBefore: at - CONSOLE_IDLE_MS,
    begunBefore: at - CONSOLE_SESSION_MS,
  });
  const token = newToken();
  await insertOperatorSession(db, {
    session_hash: tokenHash(token),
    operator_id: operatorId,
    created_at: at,
    last_seen_at: at,
  });
  // Set only after the row is stored, so a failed insert leaves the browser without a new cookie.
  // maxAge is in seconds, hence the division: 43,200,000 ms becomes 43,200.
  void reply.setCookie(CONSOLE_COOKIE, token, {
    ...cookieOptions(request),
    maxAge: CONSOLE_SESSION_MS / 1000,
  });
}

export async function endOperatorSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookieToken(request);
  if (token !== undefined) await deleteOperatorSession(request.server.db, tokenHash(token));
  void reply.clearCookie(CONSOLE_COOKIE, cookieOptions(request));
}
