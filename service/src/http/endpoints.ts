import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

export type EndpointMethod = 'GET' | 'POST';

/**
 * What the service must know of every endpoint to guard it: the one method the app
 * sends it with (any other is refused), and whether a request can change what the
 * service keeps or does (accounts, sessions, reports, e-mails, payments); such requests
 * are refused when a page of another site sent them.
 */
export interface EndpointDeclaration {
  method: EndpointMethod;
  /** Under the service's base address: "/login.php", "/logout". */
  path: string;
  changesState: boolean;
  /**
   * "allowed" for pages another site sends the browser to on purpose (a payment's outcome
   * pages, reached from the card processor): they are not refused for where they came from.
   */
  otherSites?: 'allowed';
  /**
   * The endpoint takes a picture in a multipart body. "signed_in": only from a signed-in
   * session, checked before the body is read. "sign_up": also without a session (a new
   * account's picture), then held to a count per caller address before the body is read.
   */
  uploads?: 'signed_in' | 'sign_up';
}

declare module 'fastify' {
  interface FastifyContextConfig {
    endpoint?: EndpointDeclaration;
    /**
     * A page for people (the plan payment page), answered in HTML and reached without the app's
     * session: not one of the app's endpoints, though its name may end in ".php".
     */
    page?: true;
  }
}

/** The route options of such a page. */
export const PAGE_ROUTE = { config: { page: true } } as const;

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * Registers an endpoint: the only way routes under the service's base are added, so that
 * the method rule, the refusal of other sites' requests and the envelope for every failure
 * apply to it (plugins/endpoints.ts, plugins/errors.ts).
 */
export function endpoint(app: FastifyInstance, declaration: EndpointDeclaration, handler: Handler): void {
  app.route({
    method: declaration.method,
    url: declaration.path,
    // A HEAD request would run a GET endpoint's handler: it is refused like any other method.
    exposeHeadRoute: false,
    config: { endpoint: declaration },
    handler,
  });
}

/**
 * Registers a form post of a page for people (the operator's console): guarded as its
 * declaration says, like an endpoint, but answered in HTML and not one of the app's endpoints.
 */
export function pageForm(app: FastifyInstance, declaration: EndpointDeclaration, handler: Handler): void {
  app.route({
    method: declaration.method,
    url: declaration.path,
    exposeHeadRoute: false,
    config: { endpoint: declaration, page: true },
    handler,
  });
}

// The public address's origin, worked out once per config rather than on every request.
const publicOrigins = new WeakMap<Config, string>();

/** The service's own origin: the public address's, else (development) the one the request came to. */
function ownOrigin(config: Config, request: FastifyRequest): string {
  if (config.publicUrl === undefined) return `${request.protocol}://${request.host}`.toLowerCase();
  let origin = publicOrigins.get(config);
  if (origin === undefined) {
    origin = new URL(config.publicUrl).origin;
    publicOrigins.set(config, origin);
  }
  return origin;
}

/**
 * True when a page of another site sent the request: the browser says so in Sec-Fetch-Site,
 * or names an origin that is neither the service's own nor a configured one. A request with
 * neither header (a phone's native HTTP, a script) is not taken for another site's.
 */
export function fromOtherSite(config: Config, request: FastifyRequest): boolean {
  const origin = request.headers.origin?.toLowerCase();
  // A listed origin's page (a phone build's web view) is another site to the browser, on purpose.
  if (origin !== undefined && config.allowedOrigins.includes(origin)) return false;
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  return origin !== undefined && origin !== ownOrigin(config, request);
}
