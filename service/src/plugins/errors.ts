import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { accountStatusMember, endpointOf, msgFor, refuse, type MsgList } from '../http/envelope.js';
import { FieldError } from '../http/fields.js';
import { noteForLog } from '../http/logging.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';

// What the parsers' own refusals mean for the caller, by error code.
const READING_ERRORS: Readonly<Record<string, (config: Config) => MsgList>> = {
  FST_REQ_FILE_TOO_LARGE: (config) => messages.pictures.tooLarge(config.maxUploadBytes),
  FST_FILES_LIMIT: () => messages.pictures.tooMany,
  FST_PARTS_LIMIT: () => messages.unreadableForm,
  FST_FIELDS_LIMIT: () => messages.unreadableForm,
  FST_PROTO_VIOLATION: () => messages.unreadableForm,
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => messages.unreadableForm,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => messages.notForm,
  FST_ERR_CTP_BODY_TOO_LARGE: () => messages.tooLarge,
};

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the request's body has been read and its handler is about to run. */
    bodyRead: boolean;
  }
}

/** Errors of the framework itself before any route is found (a malformed address). */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // The address is not logged: it is what could not be read, and may carry secrets.
  noteForLog(request, 'warn', { code: error.code }, 'request address could not be read');
  void reply.code(200).send(refuse(msgFor(endpointOf(request.url), messages.unreadableAddress)));
}

/**
 * Every failure on an endpoint is answered with the envelope and status 200, so
 * that the app shows the message instead of a connection error; nothing from the
 * error itself (stack, parser text quoting the body) reaches the answer.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.decorateRequest('bodyRead', false);
  app.addHook('preHandler', (request, _reply, next) => {
    request.bodyRead = true;
    next();
  });
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const endpoint = endpointOf(request.url);
    // A plain JSON answer's schema has no refusal in it: the envelope is written as it stands.
    if (request.routeOptions.config.contract === 'json') reply.serializer(JSON.stringify);
    if (error instanceof Refused) {
      const what = error instanceof FieldError ? 'request field refused' : 'request refused';
      noteForLog(request, 'info', { endpoint, refusal: error.message }, what);
      const status = error.deactivated ? { [accountStatusMember(endpoint)]: 'deactivate' } : {};
      return reply.code(200).send(refuse(msgFor(endpoint, error.texts), { ...status, ...error.trailing }));
    }
    const reading = READING_ERRORS[error.code];
    if (reading !== undefined) {
      noteForLog(request, 'info', { endpoint, code: error.code }, 'request body refused');
      return reply.code(200).send(refuse(msgFor(endpoint, reading(request.server.config))));
    }
    // The multipart parser's own errors (a broken boundary, a cut-off body) carry no code.
    if (!request.bodyRead && request.isMultipart()) {
      noteForLog(request, 'info', { endpoint }, 'form could not be read');
      return reply.code(200).send(refuse(msgFor(endpoint, messages.unreadableForm)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The parser's message can quote the body, so only its code is logged.
      noteForLog(request, 'warn', { endpoint, code: error.code, status }, 'request could not be read');
      return reply.code(200).send(refuse(msgFor(endpoint, messages.unreadableRequest)));
    }
    noteForLog(request, 'error', { err: error, endpoint }, 'request failed');
    return reply.code(200).send(refuse(msgFor(endpoint, messages.unexpectedError)));
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const endpoint = endpointOf(request.url);
    const declared = app.endpoints.get(request.url.split('?', 1)[0] ?? '');
    if (declared !== undefined)
      return reply.code(200).send(refuse(msgFor(endpoint, messages.wrongMethod(declared.method))));
    if (endpoint.endsWith('.php'))
      return reply.code(200).send(refuse(msgFor(endpoint, messages.unknownEndpoint)));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
