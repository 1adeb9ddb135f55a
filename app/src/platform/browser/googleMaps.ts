import type { FoundPlace, MapBounds, MapPoint, MapsPlatform, PlaceMap } from '../types';

/**
 * The parts of the maps service's script that the venue map uses. The classic marker and search
 * box are the ones with the drop animation and the several-place picks the form is built on;
 * the service still serves them to existing keys.
 */
export interface GoogleMapsApi {
  // eslint-disable-next-line @typescript-eslint/no-deprecated -- see above
  Marker: typeof google.maps.Marker;
  Map: typeof google.maps.Map;
  Animation: typeof google.maps.Animation;
  // eslint-disable-next-line @typescript-eslint/no-deprecated -- see above
  SearchBox: typeof google.maps.places.SearchBox;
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
        SearchBox: places.SearchBox,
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

function foundPlace(place: google.maps.places.PlaceResult): FoundPlace {
  const location = place.geometry?.location;
  const viewport = place.geometry?.viewport?.toJSON();
  return {
    name: place.name ?? '',
    formatted_address: place.formatted_address ?? '',
    ...(location ? { location: { latitude: location.lat(), longitude: location.lng() } } : {}),
    ...(viewport ? { viewport } : {}),
  };
}

/** The maps service's own map and search box, loaded with the key on first use. */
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
      const box = new api.SearchBox(searchInput);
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
        biasSearch: (bounds) => box.setBounds(bounds),
        onPlacesPicked(handler) {
          box.addListener('places_changed', () => handler((box.getPlaces() ?? []).map(foundPlace)));
        },
        onTap(handler) {
          map.addListener('click', (event: google.maps.MapMouseEvent) => {
            if (event.latLng) handler({ latitude: event.latLng.lat(), longitude: event.latLng.lng() });
          });
        },
        remove() {
          api.event.clearInstanceListeners(map);
          api.event.clearInstanceListeners(box);
          element.replaceChildren();
        },
      };
    },
  };
}
