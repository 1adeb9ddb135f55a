import type { FoundPlace, MapBounds, MapPoint, MapsPlatform, PlaceMap } from '../types';

/**
 * The parts of the maps service's script that the venue map uses. The classic marker is the one
 * with the drop animation; the service still serves it. The search is the service's current
 * place-autocomplete element (the legacy search box is not offered to new keys).
 */
export interface GoogleMapsApi {
  // eslint-disable-next-line @typescript-eslint/no-deprecated -- see above
  Marker: typeof google.maps.Marker;
  Map: typeof google.maps.Map;
  Animation: typeof google.maps.Animation;
  PlaceAutocompleteElement: typeof google.maps.places.PlaceAutocompleteElement;
  Geocoder: typeof google.maps.Geocoder;
  event: typeof google.maps.event;
}

/** Loads the maps service's script with the key, once: maps, places, markers and geocoding. */
export function googleLoader(key: string): () => Promise<GoogleMapsApi> {
  let loading: Promise<GoogleMapsApi> | null = null;
  return () => {
    loading ??= (async () => {
      // Only a deployment with a key loads the loader at all.
      const { importLibrary, setOptions } = await import('@googlemaps/js-api-loader');
      setOptions({ key, v: 'weekly' });
      const [maps, places, marker, geocoding, core] = await Promise.all([
        importLibrary('maps'),
        importLibrary('places'),
        importLibrary('marker'),
        importLibrary('geocoding'),
        importLibrary('core'),
      ]);
      return {
        Map: maps.Map,
        Marker: marker.Marker,
        Animation: marker.Animation,
        PlaceAutocompleteElement: places.PlaceAutocompleteElement,
        Geocoder: geocoding.Geocoder,
        event: core.event,
      };
    })().catch((error: unknown) => {
      // Offline now need not mean offline at the next try.
      loading = null;
      throw error;
    });
    return loading;
  };
}

const latLng = (at: MapPoint): google.maps.LatLngLiteral => ({ lat: at.latitude, lng: at.longitude });

/** The fields of a chosen place that the form reads. */
const PLACE_FIELDS = ['displayName', 'formattedAddress', 'location', 'viewport'];

function foundPlace(place: google.maps.places.Place): FoundPlace {
  const location = place.location;
  const viewport = place.viewport?.toJSON();
  return {
    name: place.displayName ?? '',
    formatted_address: place.formattedAddress ?? '',
    ...(location ? { location: { latitude: location.lat(), longitude: location.lng() } } : {}),
    ...(viewport ? { viewport } : {}),
  };
}

/** The autocomplete element standing in for each search field, so that a field never gets two. */
const autocompleteOf = new WeakMap<HTMLInputElement, HTMLElement>();

/**
 * The maps service's autocomplete element in place of the form's search field, which is hidden
 * while the element stands beside it. A field that has one already has it replaced.
 */
function attachAutocomplete(
  api: GoogleMapsApi,
  searchInput: HTMLInputElement,
): google.maps.places.PlaceAutocompleteElement {
  autocompleteOf.get(searchInput)?.remove();
  const element = new api.PlaceAutocompleteElement({});
  element.classList.add('place-autocomplete');
  const placeholder = searchInput.getAttribute('placeholder');
  if (placeholder) element.setAttribute('placeholder', placeholder);
  searchInput.after(element);
  searchInput.hidden = true;
  autocompleteOf.set(searchInput, element);
  return element;
}

function detachAutocomplete(searchInput: HTMLInputElement, element: HTMLElement): void {
  element.remove();
  if (autocompleteOf.get(searchInput) !== element) return;
  autocompleteOf.delete(searchInput);
  searchInput.hidden = false;
}

/** The maps service's own map and place search, loaded with the key on first use. */
export function createGoogleMaps(load: () => Promise<GoogleMapsApi>): MapsPlatform {
  return {
    available: () => true,
    tapToPlace: () => false,
    async reverseGeocode(latitude, longitude) {
      const api = await load();
      return new Promise((resolve) => {
        new api.Geocoder()
          .geocode({ location: latLng({ latitude, longitude }) }, (_results, status) => resolve(status))
          // The callback has the status; the promise only repeats it as a rejection.
          .catch(() => undefined);
      });
    },
    async drawPlaceMap(element, searchInput, centre, zoom): Promise<PlaceMap> {
      const api = await load();
      const map = new api.Map(element, {
        center: latLng(centre),
        zoom,
        mapTypeId: 'roadmap',
        // Of the maps service's own controls only the zoom buttons: a finger pinches, a mouse needs them.
        disableDefaultUI: true,
        zoomControl: true,
        clickableIcons: false,
      });
      const search = attachAutocomplete(api, searchInput);
      return {
        addMarker(at, { title, drop }) {
          const marker = new api.Marker({
            map,
            position: latLng(at),
            draggable: false,
            ...(title === undefined ? {} : { title }),
            ...(drop ? { animation: api.Animation.DROP } : {}),
          });
          return { remove: () => marker.setMap(null) };
        },
        fitBounds: (bounds: MapBounds) => map.fitBounds(bounds),
        onBoundsChanged(handler) {
          map.addListener('bounds_changed', () => {
            const bounds = map.getBounds();
            if (bounds) handler(bounds.toJSON());
          });
        },
        biasSearch: (bounds) => {
          search.locationBias = bounds;
        },
        onPlacesPicked(handler) {
          search.addEventListener('gmp-select', (event) => {
            const place = event.placePrediction.toPlace();
            void place.fetchFields({ fields: PLACE_FIELDS }).then(
              () => handler([foundPlace(place)]),
              // A place whose details cannot be had (offline now) is no pick.
              () => undefined,
            );
          });
        },
        onTap(handler) {
          map.addListener('click', (event: google.maps.MapMouseEvent) => {
            if (event.latLng) handler({ latitude: event.latLng.lat(), longitude: event.latLng.lng() });
          });
        },
        remove() {
          api.event.clearInstanceListeners(map);
          detachAutocomplete(searchInput, search);
          element.replaceChildren();
        },
      };
    },
  };
}
