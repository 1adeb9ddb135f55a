import { describe, expect, it } from 'vitest';
import { createGoogleMaps, type GoogleMapsApi } from '../../src/platform/browser/googleMaps';

type Listener = (event?: unknown) => void;

/** A stand-in for the maps service's script: records what the adapter asks of it. */
function fakeGoogle() {
  const made: { maps: FakeMap[]; markers: FakeMarker[]; boxes: FakeBox[] } = {
    maps: [],
    markers: [],
    boxes: [],
  };
  const point = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
  class Listening {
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
      return { toJSON: () => ({ south: 1, west: 2, north: 3, east: 4 }) };
    }
  }
  class FakeMarker {
    map: unknown;
    constructor(readonly options: Record<string, unknown>) {
      this.map = options.map;
      made.markers.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
  }
  class FakeBox extends Listening {
    bounds: unknown;
    places: unknown[] = [];
    constructor(readonly input: HTMLInputElement) {
      super();
      made.boxes.push(this);
    }
    setBounds(bounds: unknown) {
      this.bounds = bounds;
    }
    getPlaces() {
      return this.places;
    }
  }
  const api = {
    Map: FakeMap,
    Marker: FakeMarker,
    Animation: { DROP: 'DROP' },
    SearchBox: FakeBox,
    Geocoder: Object,
    event: { clearInstanceListeners: (target: Listening) => target.listeners.clear() },
  } as unknown as GoogleMapsApi;
  return { api, made, point };
}

describe('the map with the maps service', () => {
  it('draws a road map without controls, markers that drop, and a search box whose picks become places', async () => {
    const { api, made, point } = fakeGoogle();
    const maps = createGoogleMaps(() => Promise.resolve(api));
    const element = document.createElement('div');
    const input = document.createElement('input');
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

    const bounds: unknown[] = [];
    map.onBoundsChanged((shown) => bounds.push(shown));
    made.maps[0]?.fire('bounds_changed');
    expect(bounds).toEqual([{ south: 1, west: 2, north: 3, east: 4 }]);

    const picked: unknown[] = [];
    map.onPlacesPicked((places) => picked.push(places));
    const box = made.boxes[0];
    if (!box) throw new Error('no search box');
    box.places = [
      {
        name: 'Sol',
        formatted_address: 'Puerta del Sol, Madrid',
        geometry: {
          location: point(40.4, -3.7),
          viewport: { toJSON: () => ({ south: 0, west: 0, north: 1, east: 1 }) },
        },
      },
      { name: 'Nowhere' },
    ];
    box.fire('places_changed');
    expect(picked).toEqual([
      [
        {
          name: 'Sol',
          formatted_address: 'Puerta del Sol, Madrid',
          location: { latitude: 40.4, longitude: -3.7 },
          viewport: { south: 0, west: 0, north: 1, east: 1 },
        },
        { name: 'Nowhere', formatted_address: '' },
      ],
    ]);
    expect(maps.tapToPlace()).toBe(false);
  });

  it('rejects a map when the script cannot be loaded', async () => {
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
