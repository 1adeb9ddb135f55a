/*
 * Tests the place search and reverse lookup made through the service, first directly and then
 * behind the suggestion list under a text field. fetch is replaced by a mock, so each test decides
 * what the service answers, and asked() reads back the requests that were sent. Failures reject to
 * the caller without any dialog or preloader, and the list depends on this to stay quiet while the
 * user types. The second group controls both the clock and the order of answers, to show that a
 * late answer cannot overwrite a newer one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { parseSettings, setSettings } from '../../src/core/settings';
import { NO_PLACE_TEXT, SUGGEST_DELAY_MS, suggestionList } from '../../src/platform/browser/keylessMaps';
import { servicePlaceLookup } from '../../src/providers/placeLookup';
import { useFakePlatform } from '../support/fakePlatform';
import { openDialogs, preloaderShown, useTestFramework } from '../support/framework';

const URL_BASE = 'https://api.example.test/';
const MADRID = { latitude: 40.4168, longitude: -3.7038 };

let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
let log: MockInstance<typeof console.log>;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** What was asked: the endpoint, the method and the query without the cache buster. */
function asked(): { endpoint: string; method: string; query: [string, string][] }[] {
  // The base address is cut off by length, which works because beforeEach configures the same
  // URL_BASE: a request for its places/search with a query comes out as "places/search". The "_"
  // parameter is filtered out since its value is not predictable.
  return fetchMock.mock.calls.map(([input, init]) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    return {
      endpoint: url.href.slice(URL_BASE.length).split('?')[0] ?? '',
      method: init?.method ?? 'GET',
      query: [...url.searchParams.entries()].filter(([name]) => name !== '_'),
    };
  });
}

beforeEach(() => {
  useFakePlatform({ connection: 'wifi' });
  useTestFramework();
  // Must precede the lookups, which build their addresses from this setting.
  setSettings(parseSettings({ URLAPI: URL_BASE }));
  fetchMock = vi.fn<typeof fetch>();
  vi.stubGlobal('fetch', fetchMock);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  // Harmless for tests on the real clock, and needed by the suggestion tests below, which switch
  // to a fake one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Shared fields of a place, without a position; tests add one by spreading. The kind field is part
 * of the answer but must not appear in the result.
 */
const town = { kind: 'town', name: 'Madrid', formatted_address: 'Madrid, Spain' };

describe('the service’s place search, as the keyless map asks it', () => {
  it.each([
    {
      case: 'a list of places, a position written as text read as a number',
      // A function, so that each test gets a fresh Response; a body can be read only once.
      answer: () =>
        json({
          places: [
            { ...town, latitude: 40.4168, longitude: -3.7038 },
            {
              ...town,
              name: 'Sol',
              formatted_address: 'Puerta del Sol, Madrid',
              latitude: '40.417',
              longitude: '-3.7035',
            },
          ],
        }),
      found: [
        { name: 'Madrid', formatted_address: 'Madrid, Spain', location: MADRID },
        {
          name: 'Sol',
          formatted_address: 'Puerta del Sol, Madrid',
          location: { latitude: 40.417, longitude: -3.7035 },
        },
      ],
    },
    { case: 'no place', answer: () => json({ places: [] }), found: [] },
  ])('$case', async ({ answer, found }) => {
    fetchMock.mockResolvedValueOnce(answer());
    await expect(servicePlaceLookup.search('mad rid', MADRID)).resolves.toEqual(found);
    // Logged as every request is, through the developer log.
    expect(log.mock.calls.map(([what]: unknown[]) => String(what))).toEqual([
      'places/search',
      'places/search answer',
    ]);
    // The position is sent as text under lat and lng, next to the search words, whose space
    // survives encoding and decoding.
    expect(asked()).toEqual([
      {
        endpoint: 'places/search',
        method: 'GET',
        query: [
          ['q', 'mad rid'],
          ['lat', '40.4168'],
          ['lng', '-3.7038'],
        ],
      },
    ]);
  });

  it.each([
    { case: 'the service failing', answer: () => Promise.resolve(json({ message: 'down' }, 500)) },
    { case: 'an answer that is no JSON', answer: () => Promise.resolve(new Response('<html>')) },
    { case: 'no answer at all', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('$case rejects both lookups, with no message and no preloader', async ({ answer }) => {
    // Not limited to one call, because both the search and the reverse lookup fetch. Every call
    // builds its own answer, so the second does not meet a body that has already been read.
    fetchMock.mockImplementation(answer);
    const search = servicePlaceLookup.search('mad', MADRID);
    // Checked before awaiting, while the search is still pending, which is when a preloader would
    // be visible.
    expect(preloaderShown()).toBe(false);
    // The error text names the endpoint, whichever of the three failures caused it.
    await expect(search).rejects.toThrow('places/search');
    await expect(servicePlaceLookup.reverse(MADRID)).rejects.toThrow('places/reverse');
    expect(openDialogs()).toEqual([]);
  });

  it('the reverse lookup gives the status of the addresses at a position', async () => {
    fetchMock
      .mockResolvedValueOnce(json({ status: 'OK', places: [{ ...town, ...MADRID }] }))
      .mockResolvedValueOnce(json({ status: 'ZERO_RESULTS', places: [] }));
    await expect(servicePlaceLookup.reverse(MADRID)).resolves.toBe('OK');
    // Latitude 0 is a valid position and has to be sent as "0"; a truthiness test on the number
    // would lose it. Having no address there is a normal result, so the promise resolves with that
    // status and does not reject.
    await expect(servicePlaceLookup.reverse({ latitude: 0, longitude: -160 })).resolves.toBe('ZERO_RESULTS');
    expect(asked().map(({ endpoint, query }) => [endpoint, query])).toEqual([
      [
        'places/reverse',
        [
          ['lat', '40.4168'],
          ['lng', '-3.7038'],
        ],
      ],
      [
        'places/reverse',
        [
          ['lat', '0'],
          ['lng', '-160'],
        ],
      ],
    ]);
  });
});

describe('the keyless map’s suggestions over the service', () => {
  let input: HTMLInputElement;
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.place-suggestions:not([hidden]) li')].map(
      (li) => li.textContent,
    );
  // Setting the value fires no event, so one is dispatched by hand. The clock then moves past the
  // typing delay, and the async variant also lets promise callbacks run, so that the request has
  // gone out on return.
  const type = async (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.insertAdjacentHTML('beforeend', '<input id="place-search">');
    input = document.getElementById('place-search') as HTMLInputElement;
  });

  it('shows only the answer to the latest text when an earlier one answers last', async () => {
    const answers: ((response: Response) => void)[] = [];
    // Each request stays open until its stored resolver is called, which lets the test answer in
    // any order.
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => answers.push(resolve)));
    const list = suggestionList(input, (text) => servicePlaceLookup.search(text, MADRID));
    await type('ma');
    await type('mad');
    expect(asked().map(({ query }) => query[0])).toEqual([
      ['q', 'ma'],
      ['q', 'mad'],
    ]);
    // The newer request, for "mad", is answered first; the one for "ma" comes in afterwards with a
    // different address, so showing it would be noticed.
    answers[1]?.(json({ places: [{ ...town, ...MADRID }] }));
    await vi.runAllTimersAsync();
    answers[0]?.(json({ places: [{ ...town, formatted_address: 'Malaga, Spain', ...MADRID }] }));
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(['Madrid, Spain']);
    list.remove();
  });

  it('a search that fails shows no list and no message; the next one is answered', async () => {
    // The first search fails with a 502 and the second succeeds with no places, two cases that
    // must look different to the user.
    fetchMock.mockResolvedValueOnce(json({}, 502)).mockResolvedValueOnce(json({ places: [] }));
    const list = suggestionList(input, (text) => servicePlaceLookup.search(text, MADRID));
    await type('mad');
    await vi.runAllTimersAsync();
    expect([shown(), openDialogs()]).toEqual([[], []]);
    await type('zz');
    await vi.runAllTimersAsync();
    // An empty answer shows a single line saying so, whereas the failed search showed nothing. It
    // also proves that the failure did not stop the list from working.
    expect(shown()).toEqual([NO_PLACE_TEXT]);
    list.remove();
  });
});
