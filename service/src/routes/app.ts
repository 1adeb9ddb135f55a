import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { SettingsAnswer } from '@platora/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { contractEndpoint } from '../http/contractRoutes.js';
import { appBuildFiles } from '../plugins/delivery.js';
import { DEV_IP_POSITION_PATH } from './devPosition.js';

/**
 * Pictures are never run as anything but pictures, even opened on their own; a phone
 * build, whose pages come from another origin, may show them.
 */
export const PICTURE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'cross-origin-resource-policy': 'cross-origin',
};

export const NOT_BUILT_MESSAGE =
  'The app has not been built yet. Run `npm run build` in the repository (or `npm start`, which builds it), then reload this page.\n';

/** The built app at "/", its settings.json, and the service-hosted pictures. */
export const appRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;

  // A route, not a file: it wins over the settings.json copied into the build.
  contractEndpoint(app, 'settings.json', 'open', (request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return settingsJson(config, request);
  });

  const csp = appContentSecurityPolicy(config);
  if (csp !== undefined) {
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        void reply.header('content-security-policy', csp);
      }
      done(null, payload);
    });
  }

  await mkdir(config.thumbnailsDir, { recursive: true });
  // One folder tree: /images/NAME and /images/200X200/NAME.
  await app.register(fastifyStatic, {
    root: config.imagesDir,
    prefix: '/images/',
    index: false,
    decorateReply: false,
    setHeaders: (reply) => {
      void reply.headers(PICTURE_HEADERS);
    },
  });

  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(appBuildFiles, { root: config.appDist });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE));
  }
};

/** The app's deployment settings, read by the app at start. */
export function settingsJson(config: Config, request: FastifyRequest): SettingsAnswer {
  const URLAPI = config.publicUrl ?? `${request.protocol}://${request.host}/`;
  return {
    URLAPI,
    client_id_google: config.app.googleClientId,
    facebook_app_id: config.app.facebookAppId,
    oneSignalAppId: config.app.oneSignalAppId,
    maps_key: config.app.mapsKey,
    ip_geolocation_url: ipGeolocationUrl(config, URLAPI),
    global_latitude_set: config.app.defaultPosition.latitude,
    global_longitude_set: config.app.defaultPosition.longitude,
    map_tiles_url: config.app.mapTilesUrl,
    phone_default_region: config.app.phoneDefaultRegion,
  };
}

/** Unset in development mode, the service's own stand-in answers, so the fallback works offline. */
function ipGeolocationUrl(config: Config, URLAPI: string): string {
  if (config.app.ipGeolocationUrl !== '' || !config.isDevelopment) return config.app.ipGeolocationUrl;
  return `${URLAPI}${DEV_IP_POSITION_PATH}`;
}

/**
 * The app's own page policy lists the maps service's origins so that a build with a maps key can
 * load it. Without a key nothing may come from there, so the page is served with this stricter
 * policy too (a browser enforces both).
 */
export function appContentSecurityPolicy(config: Config): string | undefined {
  if (config.app.mapsKey !== '') return undefined;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws:",
    "media-src 'self' data: blob:",
    'frame-src https:',
  ].join('; ');
}
