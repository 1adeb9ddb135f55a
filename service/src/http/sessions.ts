import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  deleteExpiredSessions,
  deleteSession,
  findLiveSession,
  insertSession,
  setSessionState,
  type Session,
} from '../db/sessions.js';
import type { SessionState } from '../db/accountTables.js';
import { servedOverHttps } from './https.js';

export const SESSION_COOKIE = 'platora_session';

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function cookieToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token === undefined || token === '' ? undefined : token;
}

/** The caller's live session, if its cookie names one. */
export async function currentSession(request: FastifyRequest): Promise<Session | undefined> {
  const token = cookieToken(request);
  if (token === undefined) return undefined;
  const { db, now } = request.server;
  return findLiveSession(db, hashOf(token), now());
}

/** A new session for the account in place of the caller's old one, and its cookie; the session's hash. */
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  state: SessionState,
): Promise<string> {
  const { db, config, now } = request.server;
  const old = cookieToken(request);
  if (old !== undefined) await deleteSession(db, hashOf(old));
  const createdAt = now();
  await deleteExpiredSessions(db, createdAt);

  const token = randomBytes(32).toString('base64url');
  await insertSession(db, {
    session_hash: hashOf(token),
    user_id: userId,
    state,
    created_at: createdAt,
    expires_at: createdAt + config.sessionTtlSeconds * 1000,
  });
  void reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(request),
    maxAge: config.sessionTtlSeconds,
  });
  return hashOf(token);
}

/** The hash under which a link's token is kept, as a session's is. */
export function tokenHash(token: string): string {
  return hashOf(token);
}

function cookieOptions(request: FastifyRequest): {
  httpOnly: true;
  sameSite: 'lax' | 'none';
  path: '/';
  secure: boolean;
} {
  // Pages of the listed origins are another site: the cookie must travel with their calls,
  // which browsers allow only for a Secure cookie.
  const crossSite = request.server.config.allowedOrigins.length > 0;
  return {
    httpOnly: true,
    sameSite: crossSite ? 'none' : 'lax',
    path: '/',
    secure: crossSite || servedOverHttps(request),
  };
}

export async function changeSessionState(
  request: FastifyRequest,
  session: Session,
  state: SessionState,
): Promise<void> {
  await setSessionState(request.server.db, session.session_hash, state);
}

export async function endSession(
  request: FastifyRequest,
  reply: FastifyReply,
  session: Session,
): Promise<void> {
  await deleteSession(request.server.db, session.session_hash);
  void reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}

/** Ends the session the request's cookie names, if any, and clears the cookie either way. */
export async function endCurrentSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookieToken(request);
  if (token !== undefined) await deleteSession(request.server.db, hashOf(token));
  void reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}
