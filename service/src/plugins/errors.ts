import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpointOf, msgFor, refuse } from '../envelope.js';
import { FieldError } from '../fields.js';
import { messages } from '../messages.js';

/**
 * Every failure on an endpoint is answered with the envelope and status 200, so
 * that the app shows the message instead of a connection error; nothing from the
 * error itself (stack, parser text quoting the body) reaches the answer.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const endpoint = endpointOf(request.url);
    if (error instanceof FieldError) {
      request.log.info({ endpoint, refusal: error.message }, 'request field refused');
      return reply.code(200).send(refuse(msgFor(endpoint, error.texts)));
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
