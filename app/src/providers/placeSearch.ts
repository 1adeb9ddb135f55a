// The map and place search of the venue forms' location pop-up: a map centred on the position
// found, its marker, and a search box whose pick fills the address and the venue's position.
import { platform } from '../platform';
import type { FoundPlace, MapBounds, MapMarker, MapPoint, PlaceMap } from '../platform/types';
import { KEY } from './keys';
import { consoleProvider } from './consoleProvider';

/** The element names of a location pop-up. */
export interface PlaceSearchNames {
  map: string;
  searchInput: string;
  addressField: string;
  latitudeField: string;
  longitudeField: string;
}

export const MAP_ZOOM = 13;

/** The map drawn in each map area; a new position replaces it. */
const drawnMaps = new Map<string, PlaceMap>();

function input(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
}

/** Writes a chosen place into the form and the store: its address, and its position. */
function writePlace(names: PlaceSearchNames, address: string, at: MapPoint): void {
  const addressField = input(names.addressField);
  if (addressField) addressField.value = address;
  const latitude = input(names.latitudeField);
  if (latitude) latitude.value = String(at.latitude);
  const longitude = input(names.longitudeField);
  if (longitude) longitude.value = String(at.longitude);
  const store = platform().store;
  store.set(KEY.latitude, String(at.latitude));
  store.set(KEY.longitude, String(at.longitude));
}

function widen(bounds: MapBounds | null, more: MapBounds): MapBounds {
  if (!bounds) return more;
  return {
    south: Math.min(bounds.south, more.south),
    west: Math.min(bounds.west, more.west),
    north: Math.max(bounds.north, more.north),
    east: Math.max(bounds.east, more.east),
  };
}

const pointBounds = (at: MapPoint): MapBounds => ({
  south: at.latitude,
  west: at.longitude,
  north: at.latitude,
  east: at.longitude,
});

/**
 * Draws the map centred on the position with a marker there, and attaches the place search to
 * the search input. A pick writes the last located place into the form and the store, marks
 * every located place and shows them all. On the map without the maps service a tap keeps the
 * typed text as the address with the tapped position, for a place the search does not know.
 */
export async function initAutocompleteSearch(
  latitude: number,
  longitude: number,
  names: PlaceSearchNames,
): Promise<void> {
  const area = document.getElementById(names.map);
  const search = document.getElementById(names.searchInput);
  if (!area || !(search instanceof HTMLInputElement)) return;
  const maps = platform().maps;
  drawnMaps.get(names.map)?.remove();
  drawnMaps.delete(names.map);
  let map: PlaceMap;
  try {
    map = await maps.drawPlaceMap(area, search, { latitude, longitude }, MAP_ZOOM);
  } catch (error) {
    // No map to be had (the maps service not reachable): the address stays as it is.
    consoleProvider.log('map not drawn', String(error));
    return;
  }
  drawnMaps.set(names.map, map);
  map.addMarker({ latitude, longitude }, { drop: true });
  map.onBoundsChanged((bounds) => map.biasSearch(bounds));

  let picks: MapMarker[] = [];
  const clearPicks = () => {
    for (const marker of picks) marker.remove();
    picks = [];
  };
  map.onPlacesPicked((places: FoundPlace[]) => {
    const located = places.flatMap((place) =>
      place.location ? [{ ...place, location: place.location }] : [],
    );
    // Nothing located changes nothing, not even the previous pick's markers.
    if (located.length === 0) return;
    clearPicks();
    let shown: MapBounds | null = null;
    for (const place of located) {
      writePlace(names, place.formatted_address, place.location);
      picks.push(map.addMarker(place.location, { title: place.name, drop: true }));
      shown = widen(shown, place.viewport ?? pointBounds(place.location));
    }
    if (shown) map.fitBounds(shown);
  });
  if (maps.tapToPlace()) {
    map.onTap((at) => {
      const typed = search.value.trim();
      if (typed === '') return;
      clearPicks();
      writePlace(names, typed, at);
      picks.push(map.addMarker(at, { title: typed, drop: true }));
    });
  }
}
