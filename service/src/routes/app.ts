import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { appBuildFiles } from '../plugins/delivery.js';
import { DEV_IP_POSITION_PATH } from './devPosition.js';

/** The app's deployment settings, read by the app at start. */
export interface SettingsJson {
  URLAPI: string;
  client_id_google: string;
  facebook_app_id: string;
  oneSignalAppId: string;
  maps_key: string;
  ip_geolocation_url: string;
}

export const NOT_BUILT_MESSAGE =
  'The app has not been built yet. Run `npm run build` in the repository (or `npm start`, which builds it), then reload this page.\n';

/** The built app at "/", its settings.json, and the service-hosted pictures. */
export const appRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;

  // A route, not a file: it wins over the settings.json copied into the build.
  app.get('/settings.json', (request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return settingsJson(config, request);
  });

  await mkdir(config.thumbnailsDir, { recursive: true });
  // One folder tree: /images/NAME and /images/200X200/NAME.
  await app.register(fastifyStatic, {
    root: config.imagesDir,
    prefix: '/images/',
    index: false,
    decorateReply: false,
  });

  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(appBuildFiles, { root: config.appDist });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE));
  }
};

export function settingsJson(config: Config, request: FastifyRequest): SettingsJson {
  const URLAPI = config.publicUrl ?? `${request.protocol}://${request.host}/`;
  return {
    URLAPI,
    client_id_google: config.app.googleClientId,
    facebook_app_id: config.app.facebookAppId,
    oneSignalAppId: config.app.oneSignalAppId,
    maps_key: config.app.mapsKey,
    ip_geolocation_url: ipGeolocationUrl(config, URLAPI),
  };
}

/** Unset in development mode, the service's own stand-in answers, so the fallback works offline. */
function ipGeolocationUrl(config: Config, URLAPI: string): string {
  if (config.app.ipGeolocationUrl !== '' || !config.isDevelopment) return config.app.ipGeolocationUrl;
  return `${URLAPI}${DEV_IP_POSITION_PATH}`;
}
