import { IncomingMessage, type ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { servedOverHttps } from '../http/https.js';

/**
 * The headers helmet sends with these options. They depend on the options alone, so they are
 * worked out once at start rather than by running helmet's middleware on every request.
 */
export function securityHeaders(options: Readonly<HelmetOptions>): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: number | string | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
      return recorder;
    },
    removeHeader() {
      // X-Powered-By, which the service never sends.
    },
  };
  let failure: Error | undefined;
  // Helmet reads nothing of the request with these options, and answers through the recorder alone.
  helmet(options)(
    new IncomingMessage(new Socket()),
    recorder as unknown as ServerResponse,
    (error?: unknown) => {
      if (error !== undefined)
        failure = error instanceof Error ? error : new Error('helmet refused its options');
    },
  );
  if (failure !== undefined) throw failure;
  return headers;
}

const OPTIONS: Readonly<HelmetOptions> = {
  // The app's pages carry their own policy (app/index.html); pictures get a strict one where served.
  contentSecurityPolicy: false,
  // Sent below, and only over https, where it means something.
  strictTransportSecurity: false,
  // The app may open a payment page in a window of its own.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  // Keys of outside services (maps) may be bound to the app's origin, which they then need to see.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
};

/** Helmet's headers on every answer, and HSTS on those served over https. */
export const securityHeadersPlugin = fp(
  (app, _options, done) => {
    const headers = securityHeaders(OPTIONS);
    app.addHook('onRequest', (request, reply, next) => {
      void reply.headers(headers);
      if (servedOverHttps(request)) void reply.header('strict-transport-security', 'max-age=31536000');
      next();
    });
    done();
  },
  { name: 'platora-security-headers' },
);
