/*
 * Tests the map adapter against an in-memory copy of the parts of the Google Maps API it uses. The
 * adapter receives the fake through its loader, and the fake's constructors record each map,
 * marker and autocomplete element it creates. Tests then fire events on those objects, as the
 * service would, and check what comes back through the adapter's callbacks and what stands in the
 * DOM. The search field's row matters as much as the map, since the autocomplete element is placed
 * there and must be taken away again.
 */
import { describe, expect, it } from 'vitest';
import { createGoogleMaps, type GoogleMapsApi } from '../../src/platform/browser/googleMaps';

type Listener = (event?: unknown) => void;

/** A stand-in for the maps service's script: records what the adapter asks of it. */
function fakeGoogle() {
  // Filled by the fake constructors in order of creation, so index 1 is what the second draw made.
  const made: {
    maps: FakeMap[];
    markers: FakeMarker[];
    boxes: (HTMLElement & { locationBias?: unknown })[];
  } = {
    maps: [],
    markers: [],
    boxes: [],
  };
  // The API exposes coordinates as methods, so the adapter has to call lat() and lng() to get
  // numbers.
  const point = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
  class Listening {
    /**
     * Holds one listener per event name; adding another under the same name replaces the first.
     */
    listeners = new Map<string, Listener>();
    addListener(name: string, listener: Listener) {
      this.listeners.set(name, listener);
    }
    fire(name: string, event?: unknown) {
      this.listeners.get(name)?.(event);
    }
  }
  class FakeMap extends Listening {
    fitted: unknown[] = [];
    constructor(
      readonly el: HTMLElement,
      readonly options: Record<string, unknown>,
    ) {
      super();
      made.maps.push(this);
    }
    fitBounds(bounds: unknown) {
      this.fitted.push(bounds);
    }
    getBounds() {
      // The view is always the same, and becomes a plain object only through toJSON.
      return { toJSON: () => ({ south: 1, west: 2, north: 3, east: 4 }) };
    }
  }
  class FakeMarker {
    map: unknown;
    constructor(readonly options: Record<string, unknown>) {
      // A marker starts on the map named in its options and leaves it through setMap(null).
      this.map = options.map;
      made.markers.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
  }
  /** The autocomplete element: a plain element that records its bias and fires "gmp-select". */
  class FakeAutocomplete {
    /**
     * A constructor that returns an object makes that object the result of new. The adapter
     * therefore gets a real div, which can stand in the DOM, carry attributes and dispatch events.
     */
    constructor(readonly options: Record<string, unknown>) {
      const el = document.createElement('div') as HTMLDivElement & { locationBias?: unknown };
      made.boxes.push(el);
      return el as unknown as FakeAutocomplete;
    }
  }
  /** A chosen place as the element's prediction hands it over, its fields fetched on request. */
  const prediction = (fields: Record<string, unknown>, fails = false) => ({
    // The place starts with nothing but fetchFields; values appear on it once requested. If only
    // displayName is known, asking for displayName and location fills in the name and leaves
    // location undefined.
    toPlace: () => {
      const place: Record<string, unknown> = {
        fetchFields: (request: { fields: string[] }) => {
          if (fails) return Promise.reject(new Error('offline'));
          for (const name of request.fields) if (name in fields) place[name] = fields[name];
          return Promise.resolve({ place });
        },
      };
      return place;
    },
  });
  // Clearing listeners empties the target's own map, so an event fired afterwards reaches nobody.
  const api = {
    Map: FakeMap,
    Marker: FakeMarker,
    Animation: { DROP: 'DROP' },
    PlaceAutocompleteElement: FakeAutocomplete,
    Geocoder: Object,
    event: { clearInstanceListeners: (target: Listening) => target.listeners.clear() },
  } as unknown as GoogleMapsApi;
  return { api, made, point, prediction };
}

describe('the map with the maps service', () => {
  it('draws a road map with zoom buttons, markers that drop, and an autocomplete element whose picks become places', async () => {
    const { api, made, point, prediction } = fakeGoogle();
    const maps = createGoogleMaps(() => Promise.resolve(api));
    const element = document.createElement('div');
    const row = document.createElement('div');
    const input = document.createElement('input');
    input.placeholder = 'Enter Location';
    // The field needs a parent, because the autocomplete element is inserted next to it.
    row.append(input);
    const map = await maps.drawPlaceMap(element, input, { latitude: 40, longitude: -3 }, 13);
    expect(made.maps[0]?.options).toMatchObject({
      center: { lat: 40, lng: -3 },
      zoom: 13,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
      zoomControl: true,
    });

    const marker = map.addMarker({ latitude: 40, longitude: -3 }, { title: 'Here', drop: true });
    expect(made.markers[0]?.options).toMatchObject({ draggable: false, animation: 'DROP', title: 'Here' });
    marker.remove();
    expect(made.markers[0]?.map).toBeNull();

    // The element stands beside the hidden search field and is biased to the map's view.
    const search = made.boxes[0];
    // An index lookup may be undefined to the compiler; throwing narrows the type for the lines
    // below and gives a clear message.
    if (!search) throw new Error('no autocomplete element');
    expect([...row.children]).toEqual([input, search]);
    expect(input.hidden).toBe(true);
    expect(search.getAttribute('placeholder')).toBe('Enter Location');
    const bounds: unknown[] = [];
    // Feeds each reported view straight back as the search bias, so one bounds_changed event tests
    // both directions.
    map.onBoundsChanged((shown) => {
      bounds.push(shown);
      map.biasSearch(shown);
    });
    made.maps[0]?.fire('bounds_changed');
    expect(bounds).toEqual([{ south: 1, west: 2, north: 3, east: 4 }]);
    expect(search.locationBias).toEqual({ south: 1, west: 2, north: 3, east: 4 });

    const picked: unknown[] = [];
    map.onPlacesPicked((places) => picked.push(places));
    // Imitates a choice in the autocomplete list. The prediction hangs on the event object itself,
    // and the adapter must turn it into a place and fetch its fields before it can report
    // anything.
    const select = (fields: Record<string, unknown>, fails = false) => {
      const event = new Event('gmp-select') as Event & { placePrediction?: unknown };
      event.placePrediction = prediction(fields, fails);
      search.dispatchEvent(event);
    };
    select({
      displayName: 'Sol',
      formattedAddress: 'Puerta del Sol, Madrid',
      location: point(40.4, -3.7),
      viewport: { toJSON: () => ({ south: 0, west: 0, north: 1, east: 1 }) },
    });
    // A place without a location is still reported, with an empty address. toEqual treats
    // undefined properties as absent, so the expected entry can leave them out.
    select({ displayName: 'Nowhere' });
    // The fetch fails here, and the pick is dropped: three selections give two entries.
    select({ displayName: 'Unreachable' }, true);
    // Picks arrive only after the field promise settles, so the pending promise callbacks need
    // these turns before the list is complete.
    await Promise.resolve();
    await Promise.resolve();
    expect(picked).toEqual([
      [
        {
          name: 'Sol',
          formatted_address: 'Puerta del Sol, Madrid',
          location: { latitude: 40.4, longitude: -3.7 },
          viewport: { south: 0, west: 0, north: 1, east: 1 },
        },
      ],
      [{ name: 'Nowhere', formatted_address: '' }],
    ]);
    expect(maps.tapToPlace()).toBe(false);

    // Removing the map also takes the element out of the row and shows the plain field again.
    map.remove();
    expect([...row.children]).toEqual([input]);
    expect(input.hidden).toBe(false);
  });

  it('never gives one search field a second autocomplete element, however often the map is drawn', async () => {
    const { api, made } = fakeGoogle();
    const maps = createGoogleMaps(() => Promise.resolve(api));
    const row = document.createElement('div');
    const input = document.createElement('input');
    row.append(input);
    const first = await maps.drawPlaceMap(
      document.createElement('div'),
      input,
      { latitude: 0, longitude: 0 },
      13,
    );
    // Draws on the same field while the first map still exists. Two elements have been made by
    // then, but only the newer one, index 1, may remain in the row.
    await maps.drawPlaceMap(document.createElement('div'), input, { latitude: 0, longitude: 0 }, 13);
    expect(made.boxes).toHaveLength(2);
    expect([...row.children]).toEqual([input, made.boxes[1]]);
    // The first map going away later leaves the second one's element and the hidden field alone.
    first.remove();
    expect([...row.children]).toEqual([input, made.boxes[1]]);
    expect(input.hidden).toBe(true);
  });

  it('rejects a map when the script cannot be loaded', async () => {
    // The loader's own error must come through drawPlaceMap unchanged.
    const maps = createGoogleMaps(() => Promise.reject(new Error('offline')));
    await expect(
      maps.drawPlaceMap(
        document.createElement('div'),
        document.createElement('input'),
        { latitude: 0, longitude: 0 },
        13,
      ),
    ).rejects.toThrow('offline');
  });
});
