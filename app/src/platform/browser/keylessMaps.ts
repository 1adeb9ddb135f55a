import type { FoundPlace, MapBounds, MapPoint, MapsPlatform, PlaceLookup, PlaceMap } from '../types';

export interface KeylessMapsOptions {
  /** The service's place search: suggestions and the reverse lookup. */
  places: PlaceLookup;
  /** An XYZ tile address ({z}, {x}, {y}); empty draws the shipped basemap alone. */
  tilesUrl: () => string;
}

/** How long typing rests before suggestions are asked for. */
export const SUGGEST_DELAY_MS = 150;
/** What the list says when the typed text matches no place. */
export const NO_PLACE_TEXT = 'No place found: tap the map to put your pin there.';
// A point has no area: a pick of a town shows the streets around it.
const POINT_ZOOM = 14;

/** Leaflet and the shipped basemap, loaded with the first map. */
async function loadLeaflet() {
  const [leaflet, land, topojson, iconUrl, iconRetinaUrl, shadowUrl] = await Promise.all([
    import('leaflet'),
    import('world-atlas/land-110m.json'),
    import('topojson-client'),
    import('leaflet/dist/images/marker-icon.png'),
    import('leaflet/dist/images/marker-icon-2x.png'),
    import('leaflet/dist/images/marker-shadow.png'),
    import('leaflet/dist/leaflet.css'),
  ]);
  const L = leaflet.default;
  // Vite renames the marker pictures, so Leaflet cannot find them by its own path.
  const icon = L.icon({
    ...L.Icon.Default.prototype.options,
    iconUrl: iconUrl.default,
    iconRetinaUrl: iconRetinaUrl.default,
    shadowUrl: shadowUrl.default,
  });
  const topology = land.default as unknown as Parameters<typeof topojson.feature>[0];
  const object = (topology.objects as Record<string, Parameters<typeof topojson.feature>[1]>).land;
  if (object === undefined) throw new Error('the basemap has no land');
  return { L, icon, landShape: topojson.feature(topology, object) };
}

/**
 * The map without the maps service: Leaflet over a small world basemap shipped with the app
 * (and tiles when a tile address is set), suggestions from the service's own place search,
 * and the pin placed by a tap when no place matches.
 */
export function createKeylessMaps(options: KeylessMapsOptions): MapsPlatform {
  const { places } = options;
  return {
    available: () => true,
    tapToPlace: () => true,
    reverseGeocode: (latitude, longitude) => places.reverse({ latitude, longitude }),
    async drawPlaceMap(element, searchInput, centre, zoom): Promise<PlaceMap> {
      const { L, icon, landShape } = await loadLeaflet();
      const map = L.map(element, { zoomControl: true, attributionControl: false }).setView(
        [centre.latitude, centre.longitude],
        zoom,
      );
      element.classList.add('keyless-map');
      // The map may be drawn while its pop-up is still opening: it measures itself again.
      const resized =
        typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
      resized?.observe(element);
      L.geoJSON(landShape, { interactive: false, style: { className: 'keyless-map-land' } }).addTo(map);
      const tiles = options.tilesUrl();
      if (tiles !== '') L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);

      const toBounds = (bounds: L.LatLngBounds): MapBounds => ({
        south: bounds.getSouth(),
        west: bounds.getWest(),
        north: bounds.getNorth(),
        east: bounds.getEast(),
      });
      let bias: MapPoint = centre;
      const search = suggestionList(searchInput, (text) => places.search(text, bias));
      return {
        addMarker(at, { title, drop }) {
          const marker = L.marker([at.latitude, at.longitude], {
            icon,
            draggable: false,
            ...(title === undefined ? {} : { title }),
          }).addTo(map);
          if (drop) marker.getElement()?.classList.add('keyless-map-drop');
          return { remove: () => void marker.remove() };
        },
        fitBounds(bounds) {
          map.fitBounds(
            [
              [bounds.south, bounds.west],
              [bounds.north, bounds.east],
            ],
            { maxZoom: POINT_ZOOM },
          );
        },
        onBoundsChanged(handler) {
          map.on('moveend', () => handler(toBounds(map.getBounds())));
        },
        biasSearch(bounds) {
          bias = { latitude: (bounds.south + bounds.north) / 2, longitude: (bounds.west + bounds.east) / 2 };
        },
        onPlacesPicked: (handler) => search.onPicked(handler),
        onTap(handler) {
          map.on('click', (event: L.LeafletMouseEvent) =>
            handler({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
          );
        },
        remove() {
          resized?.disconnect();
          search.remove();
          map.remove();
          element.classList.remove('keyless-map');
        },
      };
    },
  };
}

/**
 * The search box of the keyless map: suggestions under the input as the owner types, above
 * everything else on the screen; a tap on one picks it.
 */
export function suggestionList(input: HTMLInputElement, suggest: (text: string) => Promise<FoundPlace[]>) {
  const list = document.createElement('ul');
  list.className = 'place-suggestions';
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  document.body.append(list);
  let picked: (places: FoundPlace[]) => void = () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;

  const place = () => {
    const box = input.getBoundingClientRect();
    list.style.left = `${box.left}px`;
    list.style.top = `${box.bottom}px`;
    list.style.width = `${box.width}px`;
  };
  const show = (places: FoundPlace[]) => {
    list.replaceChildren(
      ...(places.length === 0
        ? [item(NO_PLACE_TEXT, 'place-suggestion-none')]
        : places.map((found) => {
            const row = item(found.formatted_address, 'place-suggestion');
            row.addEventListener('mousedown', (event) => event.preventDefault());
            row.addEventListener('click', () => {
              input.value = found.formatted_address;
              list.hidden = true;
              picked([found]);
            });
            return row;
          })),
    );
    place();
    list.hidden = false;
  };
  const onInput = () => {
    clearTimeout(timer);
    const text = input.value.trim();
    if (text === '') {
      list.hidden = true;
      return;
    }
    timer = setTimeout(() => {
      const ask = (asked += 1);
      suggest(text).then(
        // Only the answer to the latest text counts.
        (places) => ask === asked && show(places),
        () => undefined,
      );
    }, SUGGEST_DELAY_MS);
  };
  const onBlur = () => {
    list.hidden = true;
  };
  input.addEventListener('input', onInput);
  input.addEventListener('blur', onBlur);
  // Text typed while the map was still loading is searched for as well.
  if (input.value.trim() !== '') onInput();
  return {
    onPicked(handler: (places: FoundPlace[]) => void) {
      picked = handler;
    },
    remove() {
      clearTimeout(timer);
      input.removeEventListener('input', onInput);
      input.removeEventListener('blur', onBlur);
      list.remove();
    },
  };
}

function item(text: string, className: string): HTMLLIElement {
  const row = document.createElement('li');
  row.className = className;
  row.textContent = text;
  return row;
}
