// The HTTP stack's own ceiling on this machine: fastify answering one small JSON document,
// with no plugins and no log. The throughput benchmark starts it as a process of its own.
//
// With DATABASE_FILE (the service's SQLite file) it also answers POST /signed-in: the least a
// signed-in request of the service does, written as directly as it can be: the form and cookie
// read, the session looked up by its token's hash and the account by its number, each through
// a statement prepared once, with no query builder, and a small answer.
import { createHash } from 'node:crypto';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { SESSION_COOKIE } from '../src/http/sessions.js';

const app = Fastify();
app.get('/', () => ({ hello: 'world' }));

const file = process.env.DATABASE_FILE;
if (file !== undefined) {
  const db = new SQLite(file, { readonly: true });
  const session = db.prepare<[string, number], { user_id: number; state: string }>(
    'select user_id, state from sessions where session_hash = ? and expires_at > ?',
  );
  const account = db.prepare<[number], { user_id: number; wheel_spin_count: number; active: number }>(
    'select * from accounts where user_id = ?',
  );
  // A scope of its own, so that the cookie and form plugins' hooks leave the hello-world alone.
  await app.register(async (scope) => {
    await scope.register(cookie);
    await scope.register(formbody);
    scope.post<{ Body: Record<string, string | undefined> }>('/signed-in', (request, reply) => {
      const token = request.cookies[SESSION_COOKIE] ?? '';
      const userId = Number(request.body.user_id);
      const found = session.get(createHash('sha256').update(token).digest('hex'), Date.now());
      const diner = account.get(userId);
      if (found?.user_id !== userId || found.state !== 'signed_in' || diner?.active !== 1) {
        return reply.code(401).send({ success: 'false' });
      }
      return { success: 'true', user_id: diner.user_id, wheel_spin_count: diner.wheel_spin_count };
    });
  });
}

await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
