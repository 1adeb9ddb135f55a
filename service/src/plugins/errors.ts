import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { accountStatusMember, endpointOf, msgFor, refuse, type MsgList } from '../http/envelope.js';
import { FieldError } from '../http/fields.js';
import { messages } from '../http/messages.js';
import { Refused } from '../http/refusal.js';

// The upload limits of the multipart parser, by error code.
const UPLOAD_LIMITS: Readonly<Record<string, (config: Config) => MsgList>> = {
  FST_REQ_FILE_TOO_LARGE: (config) => messages.pictures.tooLarge(config.maxUploadBytes),
  FST_FILES_LIMIT: () => messages.pictures.tooMany,
};

/**
 * Every failure on an endpoint is answered with the envelope and status 200, so
 * that the app shows the message instead of a connection error; nothing from the
 * error itself (stack, parser text quoting the body) reaches the answer.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const endpoint = endpointOf(request.url);
    if (error instanceof Refused) {
      const what = error instanceof FieldError ? 'request field refused' : 'request refused';
      request.log.info({ endpoint, refusal: error.message }, what);
      const status = error.deactivated ? { [accountStatusMember(endpoint)]: 'deactivate' } : {};
      return reply.code(200).send(refuse(msgFor(endpoint, error.texts), status));
    }
    const uploadLimit = UPLOAD_LIMITS[error.code];
    if (uploadLimit !== undefined) {
      request.log.info({ endpoint, code: error.code }, 'upload refused');
      return reply.code(200).send(refuse(msgFor(endpoint, uploadLimit(request.server.config))));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The parser's message can quote the body, so only its code is logged.
      request.log.warn({ endpoint, code: error.code, status }, 'request could not be read');
      return reply.code(200).send(refuse(msgFor(endpoint, messages.unreadableRequest)));
    }
    request.log.error({ err: error, endpoint }, 'request failed');
    return reply.code(200).send(refuse(msgFor(endpoint, messages.unexpectedError)));
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const endpoint = endpointOf(request.url);
    if (endpoint.endsWith('.php'))
      return reply.code(200).send(refuse(msgFor(endpoint, messages.unknownEndpoint)));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
