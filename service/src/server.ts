import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { TrustProxy } from './config.js';
import type { Config } from './config.js';
import { createDb, type AppDb } from './db/index.js';
import { installContractCompilers } from './http/contractRoutes.js';
import { loggerOptions, requestLogController, type LogStream } from './http/logging.js';
import { createMailer, type Mailer } from './mail/index.js';
import { answerRecorderPlugin } from './plugins/answerRecorder.js';
import { clockPlugin } from './plugins/clock.js';
import { configPlugin } from './plugins/config.js';
import { corsPlugin } from './plugins/cors.js';
import { compressionPlugin } from './plugins/delivery.js';
import { securityHeadersPlugin } from './plugins/securityHeaders.js';
import { databasePlugin } from './plugins/database.js';
import { endpointsPlugin } from './plugins/endpoints.js';
import { answerFrameworkError, installErrorHandlers } from './plugins/errors.js';
import { mailPlugin } from './plugins/mail.js';
import { FORM_LIMITS, uploadsPlugin } from './plugins/uploads.js';
import { createGateway, type PaymentGateway } from './payments/index.js';
import { paymentsPlugin } from './plugins/payments.js';
import { settlementPlugin } from './plugins/settlement.js';
import { identitiesPlugin } from './plugins/identities.js';
import { createIdentityVerifier, type GoogleCerts } from './domain/outsideIdentity.js';
import { accountRoutes } from './routes/accounts/index.js';
import { appRoutes } from './routes/app.js';
import { cardRoutes } from './routes/cards.js';
import { contentRoutes } from './routes/content.js';
import { couponRoutes } from './routes/coupons.js';
import { redemptionRoutes } from './routes/redemptions.js';
import { staffRoutes } from './routes/staff.js';
import { devMailboxRoutes } from './routes/devMailbox.js';
import { devPositionRoutes } from './routes/devPosition.js';
import { discoveryRoutes } from './routes/discovery.js';
import { purchaseRoutes } from './routes/purchases.js';
import { placeRoutes } from './routes/places.js';
import { restaurantRoutes } from './routes/restaurant/index.js';
import { restaurantHomeRoutes } from './routes/restaurantHome.js';
import { planDemandRoutes } from './routes/planDemand.js';
import { historyRoutes } from './routes/histories.js';
import { paymentPageRoutes } from './routes/paymentPage.js';
import { gatewayPagePayments } from './domain/planCheckout.js';
import { planDayRoutes } from './routes/planDays.js';
import { consoleRoutes } from './routes/console/index.js';

export interface ServerDeps {
  /** A database to use (and leave open); without it the server opens one from the config and closes it. */
  db?: AppDb;
  /** Where the log goes instead of standard output. */
  logStream?: LogStream;
  /** The clock, in milliseconds; tests move it instead of waiting. */
  now?: () => number;
  /** The clock authenticator codes are checked at (`codeClock`): `now` when only that is given. */
  codeClock?: () => number;
  /** Where e-mails go instead of the mailer the config chooses. */
  mailer?: Mailer;
  /** The card gateway instead of the one the config chooses. */
  gateway?: PaymentGateway;
  /** Google's signing keys instead of fetching them from Google. */
  googleCerts?: GoogleCerts;
}

/** The whole service, ready for inject() or listen(); it does not listen itself. */
export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    logController: requestLogController(),
    trustProxy: trustedProxies(config.trustProxy),
    // A malformed address is answered with the envelope, not a page quoting it.
    frameworkErrors: answerFrameworkError,
  });

  installContractCompilers(app);
  app.decorateRequest('logNote', undefined);
  await app.register(answerRecorderPlugin, { file: config.answerRecordFile });
  await app.register(securityHeadersPlugin);
  // Before the routes, so that a listed origin's preflight is answered for each of them.
  await app.register(corsPlugin, { origins: config.allowedOrigins });
  await app.register(formbody);
  // Fields land on request.body like a form's, pictures as buffers, so routes read both alike.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    // One picture per form; a few dozen short text fields at most.
    limits: {
      fileSize: config.maxUploadBytes,
      files: 1,
      fields: FORM_LIMITS.fields,
      fieldSize: FORM_LIMITS.fieldBytes,
      parts: FORM_LIMITS.fields + 1,
    },
  });
  await app.register(cookie);
  await app.register(compressionPlugin);

  const now = deps.now ?? Date.now;
  const db = deps.db ?? createDb(config);
  await app.register(configPlugin, { config });
  await app.register(clockPlugin, { now, codeClock: deps.codeClock ?? now });
  await app.register(databasePlugin, { db, closeWithServer: deps.db === undefined });
  await app.register(mailPlugin, { mailer: deps.mailer ?? createMailer(config, db, now) });
  await app.register(paymentsPlugin, { gateway: deps.gateway ?? createGateway(config, now, db) });
  const identities = createIdentityVerifier(
    {
      isDevelopment: config.isDevelopment,
      googleClientId: config.app.googleClientId,
      facebookAppId: config.app.facebookAppId,
      ...config.outsideSignIn,
    },
    deps.googleCerts === undefined ? {} : { googleCerts: deps.googleCerts },
  );
  await app.register(identitiesPlugin, { identities });
  await app.register(endpointsPlugin);
  await app.register(uploadsPlugin);
  installErrorHandlers(app);

  await app.register(appRoutes);
  await app.register(contentRoutes);
  await app.register(accountRoutes);
  await app.register(discoveryRoutes);
  await app.register(cardRoutes);
  await app.register(purchaseRoutes);
  await app.register(restaurantRoutes);
  await app.register(placeRoutes);
  await app.register(restaurantHomeRoutes);
  await app.register(planDemandRoutes);
  await app.register(planDayRoutes);
  await app.register(historyRoutes);
  const pagePayments = gatewayPagePayments(app.gateway);
  await app.register(settlementPlugin, { pagePayments });
  await app.register(paymentPageRoutes(pagePayments));
  await app.register(couponRoutes);
  await app.register(consoleRoutes);
  await app.register(redemptionRoutes);
  await app.register(staffRoutes);
  if (config.isDevelopment) {
    await app.register(devMailboxRoutes);
    await app.register(devPositionRoutes);
  }
  return app;
}

/** Fastify's form of the setting; a number counts hops from the service outwards. */
function trustedProxies(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}
