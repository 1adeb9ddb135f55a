/*
 * Runs the place search against a fake platform and a small hand-built popup, checking what
 * reaches the form fields, the store and the drawn map. Fresh platform and markup are set up
 * before every test. In the main group a test draws a map through drawn(), drives it by hand with
 * pick, tap or moveTo, and reads the outcome through form(). That group runs twice, with
 * canTapToPlace off and on, so picks are held to the same results in both modes while taps differ.
 * The last group covers redrawing, a failed draw and a missing map area.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PLACE_SEARCH_ELEMENTS } from '../../src/providers/mapLocationProvider';
import { initAutocompleteSearch, MAP_ZOOM } from '../../src/providers/placeSearch';
import { KEY } from '../../src/providers/keys';
import { useFakePlatform, type FakePlatform, type FakePlaceMap } from '../support/fakePlatform';

const HERE = { latitude: 40.4168, longitude: -3.7038 };
const SOL = {
  name: 'Puerta del Sol',
  formatted_address: 'Puerta del Sol, Madrid',
  location: { latitude: 40.417, longitude: -3.7035 },
};
/**
 * Carries a viewport, which SOL lacks, so an area taken from a viewport can be told from one taken
 * from a bare point.
 */
const RETIRO = {
  name: 'Retiro',
  formatted_address: 'Parque del Retiro, Madrid',
  location: { latitude: 40.4153, longitude: -3.6844 },
  viewport: { south: 40.41, west: -3.69, north: 40.42, east: -3.68 },
};

let phone: FakePlatform;

function popup(): void {
  document.body.innerHTML = `
    <input id="${PLACE_SEARCH_ELEMENTS.searchInput}">
    <input type="hidden" id="${PLACE_SEARCH_ELEMENTS.latitudeField}">
    <input type="hidden" id="${PLACE_SEARCH_ELEMENTS.longitudeField}">
    <div id="${PLACE_SEARCH_ELEMENTS.map}"></div>
    <textarea id="${PLACE_SEARCH_ELEMENTS.addressField}"></textarea>`;
}

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * Reads the three form fields and then the two stored coordinates, so one comparison shows whether
 * form and store agree. Untouched, it gives three empty strings and two nulls.
 */
const form = () => [
  value(PLACE_SEARCH_ELEMENTS.addressField),
  value(PLACE_SEARCH_ELEMENTS.latitudeField),
  value(PLACE_SEARCH_ELEMENTS.longitudeField),
  phone.store.get(KEY.latitude),
  phone.store.get(KEY.longitude),
];

/**
 * Takes the newest map once the search has finished, because a second call in the same test adds
 * another entry to the list. Throwing here gives a clear failure instead of a later one on an
 * undefined map.
 */
async function drawn(): Promise<FakePlaceMap> {
  await initAutocompleteSearch(HERE.latitude, HERE.longitude, PLACE_SEARCH_ELEMENTS);
  const map = phone.maps.drawn.at(-1);
  if (!map) throw new Error('no map drawn');
  return map;
}

beforeEach(() => {
  phone = useFakePlatform();
  phone.maps.isAvailable = true;
  popup();
});

describe.each([
  ['with the maps service', false],
  ['without a maps key', true],
])('the place search %s', (_mode, keyless) => {
  // Runs after the outer beforeEach, so the flag lands on the platform just created for this test.
  beforeEach(() => {
    phone.maps.canTapToPlace = keyless;
  });

  it('centres the map on the position with its marker, and biases suggestions to what it shows', async () => {
    const map = await drawn();
    expect([map.centre, map.zoom, map.element.id, map.input.id]).toEqual([
      HERE,
      MAP_ZOOM,
      PLACE_SEARCH_ELEMENTS.map,
      PLACE_SEARCH_ELEMENTS.searchInput,
    ]);
    expect(map.markers).toEqual([{ at: HERE, drop: true }]);
    const shown = { south: 40, west: -4, north: 41, east: -3 };
    map.moveTo(shown);
    // Exactly one entry after the move means that drawing the map alone set no bias.
    expect(map.bias).toEqual([shown]);
  });

  it('two picks in a row: the second replaces the first, the position marker stays', async () => {
    const map = await drawn();
    map.pick([SOL]);
    map.pick([RETIRO]);
    expect(form()).toEqual(['Parque del Retiro, Madrid', '40.4153', '-3.6844', '40.4153', '-3.6844']);
    // The position marker has no title, so undefined stands for it. SOL's marker is gone after the
    // second pick.
    expect(map.markers.map((marker) => marker.title)).toEqual([undefined, 'Retiro']);
    expect(map.fitted.at(-1)).toEqual(RETIRO.viewport);
  });

  it('a pick of several places: the last located one fills the form, each gets a marker, all are shown', async () => {
    const map = await drawn();
    map.pick([
      SOL,
      { name: 'Nowhere', formatted_address: 'Nowhere' },
      RETIRO,
      { name: 'Lost', formatted_address: 'Lost' },
    ]);
    expect(form()[0]).toBe('Parque del Retiro, Madrid');
    // One marker for the position and one each for SOL and RETIRO; the two places without a
    // location get none.
    expect(map.markers).toHaveLength(3);
    // Sol has no viewport: it widens the area by its point alone.
    expect(map.fitted).toEqual([{ south: 40.41, west: -3.7035, north: 40.42, east: -3.68 }]);
  });

  it('a pick that yields nothing, or nothing located, changes nothing', async () => {
    const map = await drawn();
    map.pick([SOL]);
    // Neither this pick nor the next may clear the earlier one: SOL's address stays, and so do the
    // position marker and SOL's.
    map.pick([]);
    map.pick([{ name: 'Lost', formatted_address: 'Lost' }]);
    expect(form()[0]).toBe('Puerta del Sol, Madrid');
    expect(map.markers).toHaveLength(2);
  });

  it(`a tap with typed text ${keyless ? 'keeps it as the address at the tapped place' : 'does nothing'}`, async () => {
    const map = await drawn();
    // The blanks around the text show that it is trimmed before it becomes the address.
    (document.getElementById(PLACE_SEARCH_ELEMENTS.searchInput) as HTMLInputElement).value =
      ' Calle Nueva 7 ';
    map.tap({ latitude: 40.5, longitude: -3.6 });
    expect(form()).toEqual(
      keyless ? ['Calle Nueva 7', '40.5', '-3.6', '40.5', '-3.6'] : ['', '', '', null, null],
    );
  });
});

describe('the place search map', () => {
  it('is drawn anew for every position, the previous one dropped', async () => {
    // Both calls pass the same position, so a redraw does not depend on the coordinates having
    // changed.
    const first = await drawn();
    const second = await drawn();
    expect([first.removed, second.removed]).toEqual([true, false]);
  });

  it('leaves the form alone when no map can be drawn', async () => {
    // The search has to absorb this rejection itself; otherwise the awaited call below would fail
    // the test before the form is read.
    phone.maps.drawPlaceMap = () => Promise.reject(new Error('offline'));
    await initAutocompleteSearch(HERE.latitude, HERE.longitude, PLACE_SEARCH_ELEMENTS);
    expect(form()).toEqual(['', '', '', null, null]);
  });

  it('does nothing without its map area on screen', async () => {
    document.body.innerHTML = '';
    await initAutocompleteSearch(HERE.latitude, HERE.longitude, PLACE_SEARCH_ELEMENTS);
    expect(phone.maps.drawn).toEqual([]);
  });
});
