import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { signupPictureThrottle } from '../domain/pictures.js';
import { takeHits } from '../domain/throttle.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';
import { currentSession } from '../http/sessions.js';

/** The text parts of a form: a few dozen, none of them long (the longest, an address, is 500 letters). */
export const FORM_LIMITS = { fields: 50, fieldBytes: 16 * 1024 } as const;

/** The most bytes one letter takes in UTF-8. */
const UTF8_MAX_BYTES = 4;

/** Room in a body beside its picture: the text parts and every part's headers. */
const FORM_ROOM_BYTES = FORM_LIMITS.fields * FORM_LIMITS.fieldBytes + 64 * 1024;

/** A sign-up form of text alone is far below this; a larger body may carry a picture. */
const TEXT_FORM_BYTES = 8 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** True once the request has been counted as a sign-up picture of its caller's address. */
    uploadCounted: boolean;
  }
}

/**
 * Multipart bodies are read whole, pictures included, before a handler runs; so what can be
 * known of the caller is checked before they are read. A body declared larger than a picture
 * and its form is refused; an endpoint that takes a session is refused without a signed-in
 * one; a sign-up without one takes its hit on the caller's hourly count of sign-up pictures;
 * and only so many bodies are received at once, from one address and in all.
 */
export const uploadsPlugin = fp(
  (app, _options, done) => {
    const inProgress = { total: 0, byAddress: new Map<string, number>() };
    const releases = new WeakMap<FastifyRequest, () => void>();

    app.decorateRequest('uploadCounted', false);
    const admit = async (request: FastifyRequest): Promise<void> => {
      const { config } = app;
      const declared = Number(request.headers['content-length'] ?? NaN);
      if (declared > config.maxUploadBytes + FORM_ROOM_BYTES)
        throw new Refused(messages.pictures.tooLarge(config.maxUploadBytes));

      const uploads = request.routeOptions.config.endpoint?.uploads;
      if (uploads !== undefined) {
        const session = await currentSession(request);
        const signedIn = session?.state === 'signed_in';
        if (!signedIn && uploads === 'signed_in') throw new Refused(messages.session.signInAgain);
        if (!signedIn && !(declared <= TEXT_FORM_BYTES)) {
          if (!(await takeHits(app.db, [signupPictureThrottle(config, request.ip)], app.now())))
            throw new Refused(messages.pictures.tryLater);
          request.uploadCounted = true;
        }
      }

      const address = request.ip;
      const fromAddress = inProgress.byAddress.get(address) ?? 0;
      const limits = config.uploadsInProgress;
      if (inProgress.total >= limits.total || fromAddress >= limits.perAddress)
        throw new Refused(messages.pictures.busy);
      inProgress.total += 1;
      inProgress.byAddress.set(address, fromAddress + 1);
      releases.set(request, () => {
        inProgress.total -= 1;
        const left = (inProgress.byAddress.get(address) ?? 1) - 1;
        if (left > 0) inProgress.byAddress.set(address, left);
        else inProgress.byAddress.delete(address);
      });
    };
    // Other requests go on in the same turn, as if the hook were not there.
    app.addHook('onRequest', (request, _reply, next) => {
      if (!isMultipart(request)) {
        next();
        return;
      }
      admit(request).then(() => {
        next();
      }, next);
    });

    // The parser cuts a longer text part to FORM_LIMITS.fieldBytes without a word: a part that
    // long (give or take a letter cut in two) was longer, and is refused rather than taken cut.
    app.addHook('preValidation', (request, _reply, next) => {
      const body = request.body;
      const cut =
        isMultipart(request) &&
        typeof body === 'object' &&
        body !== null &&
        Object.values(body).some((value) =>
          [value]
            .flat()
            .some(
              (item) =>
                typeof item === 'string' && Buffer.byteLength(item) > FORM_LIMITS.fieldBytes - UTF8_MAX_BYTES,
            ),
        );
      next(cut ? new Refused(messages.tooLarge) : undefined);
    });

    const release = (request: FastifyRequest, _reply: unknown, next: () => void): void => {
      const releaseOne = releases.get(request);
      releases.delete(request);
      releaseOne?.();
      next();
    };
    app.addHook('onResponse', release);
    app.addHook('onRequestAbort', (request, next) => {
      release(request, undefined, next);
    });
    done();
  },
  { name: 'platora-uploads', dependencies: ['platora-config', 'platora-clock', 'platora-database'] },
);

function isMultipart(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
}
