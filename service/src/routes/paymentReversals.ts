import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { onReversal } from '../domain/refunds.js';
import type { ReversalEvent } from '../payments/stripeGateway.js';

/**
 * Answers the processor's signed event about a refund or a dispute once it is acted on; a
 * failure is answered 500, so that the processor sends the event again (acting on it twice
 * takes back nothing twice).
 */
export async function answerReversal(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  reversal: ReversalEvent,
): Promise<FastifyReply> {
  const deps = {
    db: app.db,
    gateway: app.gateway,
    mailer: app.mailer,
    config: app.config,
    now: app.now,
    log: request.log,
  };
  try {
    await onReversal(deps, reversal);
  } catch (error) {
    request.log.error(
      { kind: reversal.kind, reason: error instanceof Error ? error.name : 'unknown' },
      'card processor event not acted on',
    );
    return reply.code(500).send({ received: false });
  }
  return reply.send({ received: true });
}
