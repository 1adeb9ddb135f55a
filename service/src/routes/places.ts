import type { PlaceSearchAnswer, ReverseGeocodeAnswer } from '@platora/contract';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { venuesOfferedByAddress } from '../domain/picking.js';
import { photonGeocoder } from '../domain/photon.js';
import { worldGazetteer, type Place } from '../domain/places.js';
import { distanceKm, type Position } from '../lib/geo.js';
import { searchKey } from '../lib/searchKey.js';
import { contractEndpoint } from '../http/contractRoutes.js';
import { FieldError, type Fields } from '../http/fields.js';
import { messages } from '../domain/messages.js';

export const SUGGESTIONS = 6;
// Registered addresses go first, but leave room for towns.
const VENUE_SUGGESTIONS = 3;
const QUERY_MAX = 100;

function readPosition(fields: Fields): Position | undefined {
  const latitude = fields.optionalDecimal('lat', { min: -90, max: 90 });
  const longitude = fields.optionalDecimal('lng', { min: -180, max: 180 });
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

/**
 * The place search of the map without a maps key: towns of the world's gazetteer and the
 * addresses of the venues diners can be given today, by prefix, biased towards a position; and the nearest town
 * for a position. Public, like the map it serves.
 */
export const placeRoutes: FastifyPluginAsync = (app) => {
  // With a geocoder, street addresses in place of the towns; the towns answer when it fails.
  const geocoder = app.config.geocoderUrl === undefined ? undefined : photonGeocoder(app.config.geocoderUrl);
  const geocoderDown =
    (log: FastifyBaseLogger) =>
    (error: unknown): undefined => {
      log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'geocoder not answering');
      return undefined;
    };

  // Where the keyless map asks for places: the service's own help, not one of the app's endpoints.
  contractEndpoint(
    app,
    'places/search',
    'open',
    async (request, _reply, fields): Promise<PlaceSearchAnswer> => {
      const text = fields.optionalText('q') ?? '';
      if (text.length > QUERY_MAX) {
        throw new FieldError(
          messages.malformedField('q', {
            en: `at most ${QUERY_MAX} characters`,
            es: `de como máximo ${QUERY_MAX} caracteres`,
          }),
        );
      }
      const near = readPosition(fields);
      const gazetteer = await worldGazetteer();
      const venues = (
        await venuesOfferedByAddress(app.db, searchKey(text), SUGGESTIONS, app.now(), app.config.pick)
      )
        .map((venue): Place => ({
          kind: 'venue',
          name: venue.restro_name,
          formatted_address: venue.address,
          latitude: venue.latitude,
          longitude: venue.longitude,
        }))
        .sort((a, b) => (near === undefined ? 0 : distanceKm(near, a) - distanceKm(near, b)))
        .slice(0, VENUE_SUGGESTIONS);
      const room = SUGGESTIONS - venues.length;
      const addresses =
        geocoder === undefined || text.trim() === ''
          ? undefined
          : await geocoder.search(text, near, room).catch(geocoderDown(request.log));
      const others =
        addresses !== undefined && addresses.length > 0 ? addresses : gazetteer.suggest(text, near, room);
      return { places: [...venues, ...others.slice(0, room)] };
    },
  );

  const reverse = 'places/reverse' as const;
  contractEndpoint(app, reverse, 'open', async (request, _reply, fields): Promise<ReverseGeocodeAnswer> => {
    const position = readPosition(fields);
    if (position === undefined) throw new FieldError(messages.missingField('lat, lng'));
    const address = await geocoder?.reverse(position).catch(geocoderDown(request.log));
    if (address !== undefined) return { status: 'OK', places: [address] };
    const town = (await worldGazetteer()).nearest(position);
    return town === undefined ? { status: 'ZERO_RESULTS', places: [] } : { status: 'OK', places: [town] };
  });
  return Promise.resolve();
};
