import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/**
 * Cross-origin callers with credentials, for the origins the deployment lists (`ALLOWED_ORIGINS`)
 * and no others: a listed origin gets its own origin back with `Access-Control-Allow-Credentials`,
 * any other gets no CORS headers, so its page cannot read the answer. Without a list nothing is
 * added. Callers that send no `Origin` (the phones' native HTTP, the service's own page) are
 * untouched.
 */
export const corsPlugin = fp<{ origins: readonly string[] }>(
  async (app, { origins }) => {
    if (origins.length === 0) return;
    const listed = new Set(origins);
    await app.register(cors, {
      // Listed in lower case; the header is compared likewise.
      origin: (origin, callback) => callback(null, origin !== undefined && listed.has(origin.toLowerCase())),
      credentials: true,
      methods: ['GET', 'POST'],
      // The answers differ by caller, so no cache may hand one caller's to another.
      strictPreflight: true,
      maxAge: 600,
    });
  },
  { name: 'platora-cors' },
);
