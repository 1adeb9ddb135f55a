/*
 * Covers the helpers for running the service locally: the IP position answer, the demo venues with
 * their pictures, and their move towards a distant diner. Most tests start a server with the demo
 * settings and a fixed fake clock, sign a diner in and count venues, because the counts depend on
 * opening hours. The running server is kept in a shared variable for the hook after each test to
 * close. The last test calls the seeding functions directly on a bare database to show that
 * production mode overrides the request for demo data.
 */
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { seed } from '../src/db/seed.js';
import { installDishPictures } from '../src/domain/dishPictures.js';
import { DINER, FakeClock, Phone, signedIn } from './support/accounts.js';
import { testDb } from './support/database.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { addVenue, HERE, offsetKm, pickFields } from './support/venues.js';

const DEMO = { latitude: 48.8566, longitude: 2.3522 };
// 15:00 in Paris, 14:00 in London: ten of the twelve demo venues are open.
const AFTERNOON = Date.UTC(2026, 0, 5, 14);
const OPEN_IN_THE_AFTERNOON = 10;
/**
 * Environment values are text, so the coordinates are written out as strings from the same numbers
 * the tests compare against.
 */
const DEMO_ENV = { DEMO_LATITUDE: String(DEMO.latitude), DEMO_LONGITUDE: String(DEMO.longitude) };

describe('local use', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('answers the IP position with the demo position in development mode', async () => {
    const local = await startTestServer({ env: DEMO_ENV });
    // The shared variable may be undefined, so the test works with its own constant and stores the
    // server here just for clean-up.
    server = local;
    const response = await local.app.inject({ url: '/dev/ip_position' });
    expect(response.json()).toEqual({ lat: DEMO.latitude, lon: DEMO.longitude });
    const settings = await local.app.inject({ url: '/settings.json', headers: { host: 'localhost:8080' } });
    // The address is built from the request's Host header, so the port the caller used comes back
    // in it.
    expect(settings.json()).toMatchObject({ ip_geolocation_url: 'http://localhost:8080/dev/ip_position' });
  });

  it('has no IP position stand-in in production mode, and keeps a configured service', async () => {
    server = await startTestServer({
      env: {
        NODE_ENV: 'production',
        CONSOLE_SECRET_KEY: '1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f',
        SMTP_URL: 'smtp://mail.example',
        TEST_CARD_GATEWAY: '1',
        PUBLIC_URL: 'https://platora.example/',
        IP_GEOLOCATION_URL: 'https://ip.example/json',
      },
    });
    // The route itself is absent in production; the settings then carry the configured service
    // address unchanged.
    expect((await server.app.inject({ url: '/dev/ip_position' })).statusCode).toBe(404);
    const settings = await server.app.inject({ url: '/settings.json' });
    expect(settings.json()).toMatchObject({ ip_geolocation_url: 'https://ip.example/json' });
  });

  it('seeds demo venues around the demo position, so that a new diner can spin at once', async () => {
    const local = await startTestServer({
      env: { ...DEMO_ENV, SEED_DEMO_VENUES: '1' },
      now: new FakeClock(AFTERNOON).now,
    });
    server = local;
    const phone = new Phone(local.app);
    const dinerId = await signedIn(phone, DINER);
    const spin = await phone.post(
      'find_restaurant.php',
      pickFields(dinerId, { action: 'spin', position: DEMO, mile: 10 }),
    );
    expect(spin).toMatchObject({ success: 'true', wheel_spin_count: 2 });
    // The furthest demo venue stands beyond 10 miles.
    expect(spin.restro_count).toBe(OPEN_IN_THE_AFTERNOON - 1);
    expect(spin.restro_data).toMatchObject({ coupon_code: expect.stringMatching(/^DEMO-/) as unknown });

    // Each demo venue shows a drawn dish, served with its 200x200 copy.
    const cover = (spin.restro_data as { cover_image: string }).cover_image;
    expect(cover).toMatch(/^demo-[a-z]+\.jpg$/);
    // The full picture and its thumbnail share one file name and differ in their folder.
    for (const url of [`/images/${cover}`, `/images/200X200/${cover}`]) {
      const picture = await local.app.inject({ url });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
    }
    const thumbnail = await local.app.inject({ url: `/images/200X200/${cover}` });
    // The size is read from the image bytes, so a full-size picture served under the thumbnail
    // path would fail.
    expect(await sharp(thumbnail.rawPayload).metadata()).toMatchObject({ width: 200, height: 200 });

    // Seeding again adds nothing.
    await seed(local.db, local.config);
    expect(await local.db.selectFrom('venues').select('venue_id').execute()).toHaveLength(12);
    // ... but gives a demo venue seeded without a picture its dish.
    await local.db.updateTable('venues').set({ cover_image: null }).execute();
    await seed(local.db, local.config);
    const covers = await local.db.selectFrom('venues').select('cover_image').execute();
    // A cover that is still null yields undefined here, which `every` counts as a failure.
    expect(covers.every(({ cover_image }) => cover_image?.startsWith('demo-'))).toBe(true);
  });

  it('has two demo venues open at any hour', async () => {
    // Starting at 02:00 UTC and stepping an hour after each request, the 24 requests cover each
    // hour of the day once, the last at 01:00 the next day.
    const clock = new FakeClock(Date.UTC(2026, 0, 5, 2));
    const local = await startTestServer({ env: { ...DEMO_ENV, SEED_DEMO_VENUES: '1' }, now: clock.now });
    server = local;
    const phone = new Phone(local.app);
    const dinerId = await signedIn(phone, DINER);
    for (let hour = 0; hour < 24; hour += 1) {
      const page = await phone.post(
        'find_restaurant.php',
        pickFields(dinerId, { action: 'page', position: DEMO, mile: 10 }),
      );
      expect(page.restro_count).toBeGreaterThanOrEqual(2);
      clock.advance(60 * 60);
    }
  });

  describe('a diner far from the demo position', () => {
    async function demoServer(
      lines: string[],
    ): Promise<{ local: TestServer; phone: Phone; dinerId: number }> {
      // The info level and the stream collect the log lines in the caller's array, where the tests
      // look for the message about moved venues.
      const local = await startTestServer({
        env: { ...DEMO_ENV, SEED_DEMO_VENUES: '1', LOG_LEVEL: 'info' },
        logStream: { write: (line: string) => void lines.push(line) },
        now: new FakeClock(AFTERNOON).now,
      });
      // Stored before the sign-in, so the server is still closed if signing in fails.
      server = local;
      const phone = new Phone(local.app);
      return { local, phone, dinerId: await signedIn(phone, DINER) };
    }
    // Ordering by id makes two readings comparable row by row, since a query without an order
    // promises none.
    const positions = (local: TestServer) =>
      local.db.selectFrom('venues').select(['latitude', 'longitude']).orderBy('venue_id').execute();

    it('brings the demo venues around them, and says so in the log', async () => {
      const lines: string[] = [];
      const { phone, dinerId } = await demoServer(lines);
      // The diner stands in London and the venues in Paris, over 300 km apart. All ten open venues
      // are counted within 50 miles, so the move takes effect in the same request that triggers
      // it.
      const page = await phone.post('find_restaurant.php', pickFields(dinerId, { action: 'page', mile: 50 }));
      expect(page).toMatchObject({ success: 'true', restro_count: OPEN_IN_THE_AFTERNOON });
      const spin = await phone.post('find_restaurant.php', pickFields(dinerId, { action: 'spin', mile: 10 }));
      expect(spin.restro_data).toMatchObject({ coupon_code: expect.stringMatching(/^DEMO-/) as unknown });
      expect(lines.join('')).toContain(
        'no venue within 50 miles of 51.51, -0.13; the 12 demo venues now stand',
      );
    });

    it('leaves them where they are when the diner has a venue within 50 miles', async () => {
      const lines: string[] = [];
      const { local, phone, dinerId } = await demoServer(lines);
      // 70 km is about 43.5 miles, just within the 50 that would otherwise cause a move.
      await addVenue(local.db, { now: AFTERNOON, at: offsetKm(HERE, 70) });
      const before = await positions(local);
      const page = await phone.post('find_restaurant.php', pickFields(dinerId, { action: 'page', mile: 50 }));
      // Only the added venue is counted, since the demo venues remain around Paris.
      expect(page).toMatchObject({ success: 'true', restro_count: 1 });
      expect(await positions(local)).toEqual(before);
      expect(lines.join('')).not.toContain('demo venues now stand');
    });

    it('keeps the demo venues put while the position is unknown', async () => {
      const { local, phone, dinerId } = await demoServer([]);
      const before = await positions(local);
      const unknown = { latitude: 0, longitude: 0 };
      // With 0/0 there is no place to bring the venues to, so the request must leave the stored
      // positions untouched.
      await phone.post('find_restaurant.php', pickFields(dinerId, { action: 'page', position: unknown }));
      expect(await positions(local)).toEqual(before);
    });
  });

  it('seeds no demo venues in production mode', async () => {
    const { db, close } = await testDb();
    try {
      // The tables have to exist before seeding, and no server is started here to create them.
      await migrateToLatest(db);
      // Demo venues are asked for outright, yet the production flag wins and neither venues nor
      // accounts are written.
      await seed(db, { isDevelopment: false, demoPosition: DEMO, seedDemoVenues: true });
      expect(await db.selectFrom('venues').selectAll().execute()).toEqual([]);
      expect(await db.selectFrom('accounts').selectAll().execute()).toEqual([]);
      // Nor their pictures: the folders are not even made.
      const nowhere = join(tmpdir(), `platora-no-such-folder-${String(process.pid)}`);
      const dirs = { imagesDir: nowhere, thumbnailsDir: join(nowhere, '200X200') };
      await installDishPictures({ isDevelopment: false, seedDemoVenues: true, ...dirs });
      expect(existsSync(nowhere)).toBe(false);
    } finally {
      // Closing in `finally` releases the database even when an expectation above throws.
      await close();
    }
  });
});
