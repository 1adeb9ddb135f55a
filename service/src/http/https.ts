import type { FastifyRequest } from 'fastify';

/**
 * True when the caller reached the service over https: the connection itself, a trusted
 * proxy saying so, or a public address on https (a proxy in front that terminates TLS).
 */
export function servedOverHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.server.config.publicUrl?.startsWith('https:') === true;
}
