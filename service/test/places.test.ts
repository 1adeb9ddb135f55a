/*
 * Exercises town and venue suggestions at two levels: a Gazetteer built straight from a short list
 * of towns, and the /places/search and /places/reverse routes of a test server reached through
 * inject. Between the two, a table checks the upper bound that storedPrefixEnd gives for a prefix.
 * Each route suite starts one server in beforeAll and shares it among its cases, so those cases
 * lean on what the setup wrote and on where the suite's clock stands. The last suite runs the same
 * routes against a small local HTTP server named by GEOCODER_URL.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gazetteer, type Town } from '../src/domain/places.js';
import { searchKey, storedPrefixEnd } from '../src/lib/searchKey.js';
import { FakeClock } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { addVenue, type VenueOptions } from './support/venues.js';

/**
 * Every town gets the country ES, Manchester included; the one formatted address checked from this
 * list is that of Leganés.
 */
const town = (
  name: string,
  population: number,
  latitude: number,
  longitude: number,
  otherNames: string[] = [],
): Town => ({
  name,
  otherNames,
  country: 'ES',
  population,
  latitude,
  longitude,
});

const MADRID = { latitude: 40.4168, longitude: -3.7038 };
/**
 * Five of the six start with "ma" once accents are dropped, so the limit and the ranking decide
 * which are seen. Majadahonda is small but only some 15 km from MADRID, which sets distance
 * against size.
 */
const TOWNS = [
  town('Madrid', 3_200_000, 40.4165, -3.7026),
  town('Majadahonda', 70_000, 40.4735, -3.8718),
  town('Málaga', 570_000, 36.7213, -4.4214),
  town('Maó', 29_000, 39.8885, 4.2658, ['Mahon']),
  town('Manchester', 550_000, 53.4808, -2.2426),
  town('Leganés', 190_000, 40.3272, -3.7635),
];

describe('the gazetteer', () => {
  const gazetteer = new Gazetteer(TOWNS);
  // The default limit equals the length of TOWNS, so a case that gives none cannot lose a match to
  // the cut.
  const names = (text: string, near?: { latitude: number; longitude: number }, limit = 6) =>
    gazetteer.suggest(text, near, limit).map((place) => place.name);

  it('finds towns by the start of any of their names, without accents or case', () => {
    expect(names('MALA')).toEqual(['Málaga']);
    // The match is on the other name "Mahon", yet the town is answered under its main name.
    expect(names('mahon')).toEqual(['Maó']);
    expect(names('x')).toEqual([]);
    // An empty text is the start of every name, so it needs an answer of its own: nothing, not the
    // whole list.
    expect(names('')).toEqual([]);
  });

  it('ranks by size, and near a position the nearer towns first', () => {
    expect(names('ma', undefined, 3)).toEqual(['Madrid', 'Málaga', 'Manchester']);
    // Majadahonda with 70,000 people passes Málaga with 570,000 because it is close, while Málaga
    // still comes ahead of Manchester and Maó, both far away too.
    expect(names('ma', MADRID, 3)).toEqual(['Madrid', 'Majadahonda', 'Málaga']);
    expect(names('ma', { latitude: 53.4, longitude: -2.2 }, 1)).toEqual(['Manchester']);
  });

  it('gives a formatted address with the country, and the nearest town within reach', () => {
    expect(gazetteer.suggest('leg', undefined, 1)[0]).toMatchObject({
      kind: 'town',
      formatted_address: 'Leganés, Spain',
      latitude: 40.3272,
    });
    expect(gazetteer.nearest({ latitude: 40.33, longitude: -3.77 })?.name).toBe('Leganés');
    // Some town is the nearest to any point, so this mid-Atlantic position shows that there is a
    // greatest distance beyond which none is given.
    expect(gazetteer.nearest({ latitude: 0, longitude: -30 })).toBeUndefined();
  });
});

describe('the place search path', () => {
  let server: TestServer;
  beforeAll(async () => {
    const clock = new FakeClock();
    // The clock's function is handed over, not a reading of it, and the venue is added at the same
    // clock's time, so server and venue agree on which day is today.
    server = await startTestServer({ now: clock.now });
    await addVenue(server.db, { now: clock.now(), at: { latitude: 40.41, longitude: -3.7 } });
  }, 30_000);
  afterAll(() => server.close());

  it("suggests registered venues first, then the world's towns", async () => {
    const venueFirst = await server.app.inject({ url: '/places/search?q=1%20high&lat=40.4&lng=-3.7' });
    expect(venueFirst.json<{ places: unknown[] }>().places[0]).toMatchObject({
      kind: 'venue',
      formatted_address: expect.stringMatching(/^1 High Street/) as unknown,
    });
    const towns = await server.app.inject({ url: '/places/search?q=madr&lat=40.4&lng=-3.7' });
    expect(towns.json<{ places: unknown[] }>().places[0]).toMatchObject({
      kind: 'town',
      formatted_address: 'Madrid, Spain',
    });
  });

  it('names the nearest town for a position, and nothing in mid-ocean', async () => {
    const near = await server.app.inject({ url: '/places/reverse?lat=48.857&lng=2.352' });
    // toMatchObject compares the length of an array as well, so exactly one place must come back.
    expect(near.json()).toMatchObject({ status: 'OK', places: [{ name: 'Paris' }] });
    const ocean = await server.app.inject({ url: '/places/reverse?lat=0&lng=-30' });
    expect(ocean.json()).toEqual({ status: 'ZERO_RESULTS', places: [] });
  });
});

describe('the end of a prefix range in the databases’ order', () => {
  // The end is the first string after everything that starts with the prefix, in code point order.
  // Usually the last character goes up by one, "high" to "higi". U+D7FF steps over the surrogates
  // to U+E000, and U+FFFF goes on to U+10000. U+10FFFF has no successor, so it is dropped and the
  // character before it is raised, which turns "a" followed by two of them into "b"; with nothing
  // before it there is no end, and the range stays open.
  it.each<[string, string | undefined]>([
    ['high', 'higi'],
    ['a\uD7FF', 'a\uE000'],
    ['a\uFFFF', 'a\u{10000}'],
    ['a\u{1F600}', 'a\u{1F601}'],
    ['a\u{10FFFF}\u{10FFFF}', 'b'],
    ['\u{10FFFF}', undefined],
  ])('of %j is %j', (prefix, end) => {
    expect(storedPrefixEnd(prefix)).toBe(end);
  });
});

describe('the place search over stored addresses', () => {
  let server: TestServer;
  const clock = new FakeClock();
  // UTF-16 order would put U+1F600 before U+FFFF, since its first surrogate is lower; code point
  // order puts it after. These addresses tell the two orders apart.
  const addresses = ['\uFFFF Calle Rara', '\u{1F600} Plaza Sonrisa', '\u{10FFFF} Final', 'zz Last Street'];
  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
    for (const address of addresses) {
      const venue = await addVenue(server.db, { now: clock.now() });
      // Both columns change together, so that the key is always searchKey of the address shown.
      await server.db
        .updateTable('venues')
        .set({ address, address_key: searchKey(address) })
        .where('venue_id', '=', venue.venue_id)
        .execute();
    }
  }, 30_000);
  afterAll(() => server.close());

  const found = async (q: string): Promise<unknown> => {
    const response = await server.app.inject({ url: `/places/search?q=${encodeURIComponent(q)}` });
    const places = response.json<{ places?: { kind: string; formatted_address: string }[] }>().places;
    // Throwing with the body shows what the server said, where reading on would only fail on
    // undefined.
    if (places === undefined) throw new Error(`no places: ${response.body}`);
    // Towns can be among the answers too, so only the venues are compared.
    return places.filter((place) => place.kind === 'venue').map((place) => place.formatted_address);
  };

  it.each<[string, string[]]>([
    ['\uFFFF', ['\uFFFF Calle Rara']],
    ['\u{1F600}', ['\u{1F600} Plaza Sonrisa']],
    ['\u{10FFFF}', ['\u{10FFFF} Final']],
    ['zz', ['zz Last Street']],
  ])('finds the venues of prefix %j and no others', async (q, addresses) => {
    expect(await found(q)).toEqual(addresses);
  });
});

describe('the venues the place search offers', () => {
  let server: TestServer;
  const clock = new FakeClock();
  // Each entry after the first differs from it in one option, so a venue wrongly offered points at
  // the one condition that failed.
  const venues: [string, Omit<VenueOptions, 'now'>][] = [
    ['Listed Today', {}],
    ['Unlisted', { planDays: [] }],
    ['Listed Tomorrow Only', { planDays: ['2026-01-06'] }],
    ['Switched Offline', { online: false }],
    ['Owner Switched Off', { active: false }],
    ['Owner Unfinished', { complete: false }],
  ];
  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
    for (const [name, options] of venues) {
      const venue = await addVenue(server.db, { now: clock.now(), ...options });
      await server.db
        .updateTable('venues')
        .set({ address: `${name} Lane`, address_key: searchKey(`${name} Lane`) })
        .where('venue_id', '=', venue.venue_id)
        .execute();
    }
  }, 30_000);
  afterAll(() => server.close());

  const offered = async (): Promise<string[]> => {
    // One search for each name, all at once; Promise.all keeps the order of the table. No name is
    // the start of another venue's address, so a venue can only turn up through its own search.
    const all = await Promise.all(
      venues.map(async ([name]) => {
        const response = await server.app.inject({ url: `/places/search?q=${encodeURIComponent(name)}` });
        return response.json<{ places: { kind: string; formatted_address: string }[] }>().places;
      }),
    );
    return all
      .flat()
      .filter((place) => place.kind === 'venue')
      .map((place) => place.formatted_address);
  };

  it('offers only the venues a diner can be given today, and a day later those listed for that day', async () => {
    expect(await offered()).toEqual(['Listed Today Lane']);
    // A day on, in every time zone: the venue listed for that day alone is offered.
    clock.advance(24 * 3600);
    expect(await offered()).toEqual(['Listed Tomorrow Only Lane']);
  });
});

/** A local stand-in of a Photon server's API: its `/api?q=` search and `/reverse`, in GeoJSON. */
async function photonStandIn(): Promise<{ url: string; asked: URL[]; close: () => Promise<void> }> {
  // The caller gets this same array, so it can read afterwards which requests arrived.
  const asked: URL[] = [];
  // GeoJSON puts longitude first, the reverse of the latitude and longitude pairs used elsewhere
  // here.
  const feature = (coordinates: [number, number], properties: Record<string, string>) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates },
    properties,
  });
  const porto = {
    street: 'Rua de Santa Catarina',
    housenumber: '112',
    postcode: '4000-442',
    city: 'Porto',
    country: 'Portugal',
  };
  const server = createServer((request, response) => {
    // request.url holds only path and query, and URL needs a base to parse them; the host is never
    // contacted.
    const url = new URL(request.url ?? '/', 'http://stand-in');
    asked.push(url);
    // null marks an unknown path and becomes a 404, which the fallback case below relies on.
    const features =
      url.pathname === '/api'
        ? [
            feature([-8.6059, 41.1466], { ...porto, name: 'Café Majestic' }),
            feature([-8.6101, 41.1461], { name: 'Porto', city: 'Porto', country: 'Portugal' }),
          ]
        : url.pathname === '/reverse'
          ? [feature([-8.6059, 41.1466], porto)]
          : null;
    response.writeHead(features === null ? 404 : 200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ type: 'FeatureCollection', features: features ?? [] }));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('the place search with GEOCODER_URL', () => {
  let photon: Awaited<ReturnType<typeof photonStandIn>>;
  let server: TestServer;
  beforeAll(async () => {
    photon = await photonStandIn();
    server = await startTestServer({ env: { GEOCODER_URL: photon.url } });
  }, 30_000);
  afterAll(async () => {
    await server.close();
    await photon.close();
  });

  it("suggests the geocoder's street addresses, near the position, in place of the towns", async () => {
    const answer = await server.app.inject({ url: '/places/search?q=santa%20catarina&lat=41.15&lng=-8.61' });
    // Equality over the whole list shows that no built-in town is mixed in. The second feature has
    // "Porto" as both name and city, and the address writes it once.
    expect(answer.json<{ places: unknown[] }>().places).toEqual([
      {
        kind: 'address',
        name: 'Café Majestic',
        formatted_address: 'Café Majestic, Rua de Santa Catarina 112, 4000-442 Porto, Portugal',
        latitude: 41.1466,
        longitude: -8.6059,
      },
      {
        kind: 'address',
        name: 'Porto',
        formatted_address: 'Porto, Portugal',
        latitude: 41.1461,
        longitude: -8.6101,
      },
    ]);
    const search = photon.asked.find((url) => url.pathname === '/api');
    // The route's lng goes out as lon. Had no request arrived, the empty list would give {} and
    // the comparison would fail.
    expect(Object.fromEntries(search?.searchParams ?? [])).toEqual({
      q: 'santa catarina',
      limit: '6',
      lat: '41.15',
      lon: '-8.61',
    });
  });

  it('names the street address at a position', async () => {
    const answer = await server.app.inject({ url: '/places/reverse?lat=41.1466&lng=-8.6059' });
    expect(answer.json()).toMatchObject({
      status: 'OK',
      places: [{ kind: 'address', formatted_address: 'Rua de Santa Catarina 112, 4000-442 Porto, Portugal' }],
    });
  });

  it('falls back to the built-in towns while the geocoder does not answer', async () => {
    const down = await startTestServer({ env: { GEOCODER_URL: `${photon.url}/gone/` } });
    try {
      const towns = await down.app.inject({ url: '/places/search?q=madr&lat=40.4&lng=-3.7' });
      expect(towns.json<{ places: unknown[] }>().places[0]).toMatchObject({
        kind: 'town',
        formatted_address: 'Madrid, Spain',
      });
      const near = await down.app.inject({ url: '/places/reverse?lat=48.857&lng=2.352' });
      expect(near.json()).toMatchObject({ status: 'OK', places: [{ name: 'Paris' }] });
    } finally {
      // afterAll knows only the shared server, so this one has to be closed here, also when an
      // expectation fails.
      await down.close();
    }
  });
});
