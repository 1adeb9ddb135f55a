import type { FastifyPluginAsync } from 'fastify';

/** Under the service's base address; the app's IP position fallback asks here in development mode. */
export const DEV_IP_POSITION_PATH = 'dev/ip_position';

/** What an IP geolocation service answers, as far as the app reads it. */
export interface IpPositionJson {
  lat: number;
  lon: number;
}

/** A stand-in for the IP geolocation service: the demo position, so that the fallback works offline. */
export const devPositionRoutes: FastifyPluginAsync = (app) => {
  const { latitude, longitude } = app.config.demoPosition;
  app.get(`/${DEV_IP_POSITION_PATH}`, (): IpPositionJson => ({ lat: latitude, lon: longitude }));
  return Promise.resolve();
};
