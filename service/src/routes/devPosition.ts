import type { IpPositionAnswer } from '@platora/contract';
import type { FastifyPluginAsync } from 'fastify';
import { contractEndpoint } from '../http/contractRoutes.js';

/** Under the service's base address; the app's IP position fallback asks here in development mode. */
export const DEV_IP_POSITION_PATH = 'dev/ip_position' as const;

/** A stand-in for the IP geolocation service: the demo position, so that the fallback works offline. */
export const devPositionRoutes: FastifyPluginAsync = (app) => {
  const { latitude, longitude } = app.config.demoPosition;
  contractEndpoint(app, DEV_IP_POSITION_PATH, 'open', (): IpPositionAnswer => ({
    lat: latitude,
    lon: longitude,
  }));
  return Promise.resolve();
};
