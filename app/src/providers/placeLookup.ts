// The service's own place search, which the map without a maps key asks as the owner types and
// when a position is found. Both go through the service client, quietly: a search that fails
// shows nothing, and the map goes on without suggestions.
import type { Place } from '@platora/contract';
import type { FoundPlace, PlaceLookup } from '../platform/types';
import { callServiceJson } from './apiProvider';

const foundPlace = (place: Place): FoundPlace => ({
  name: place.name,
  formatted_address: place.formatted_address,
  location: { latitude: place.latitude, longitude: place.longitude },
});

/** A lookup that got no answer rejects, as the map expects of its search. */
function answered<T>(answer: T | null, name: string): T {
  if (answer === null) throw new Error(`${name}: no answer`);
  return answer;
}

export const servicePlaceLookup: PlaceLookup = {
  async search(text, near) {
    const fields = { q: text, lat: near.latitude, lng: near.longitude };
    const answer = answered(await callServiceJson('places/search', fields, { quiet: true }), 'places/search');
    return answer.places.map(foundPlace);
  },
  async reverse({ latitude, longitude }) {
    const fields = { lat: latitude, lng: longitude };
    return answered(await callServiceJson('places/reverse', fields, { quiet: true }), 'places/reverse')
      .status;
  },
};
