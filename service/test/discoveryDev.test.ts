import { afterEach, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seed } from '../src/db/seed.js';
import { DINER, Phone, signedIn } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { pickFields } from './support/venues.js';

const DEMO = { latitude: 48.8566, longitude: 2.3522 };
const DEMO_ENV = { DEMO_LATITUDE: String(DEMO.latitude), DEMO_LONGITUDE: String(DEMO.longitude) };

describe('local use', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('answers the IP position with the demo position in development mode', async () => {
    const local = await startTestServer({ env: DEMO_ENV });
    server = local;
    const response = await local.app.inject({ url: '/dev/ip_position' });
    expect(response.json()).toEqual({ lat: DEMO.latitude, lon: DEMO.longitude });
    const settings = await local.app.inject({ url: '/settings.json', headers: { host: 'localhost:8080' } });
    expect(settings.json()).toMatchObject({ ip_geolocation_url: 'http://localhost:8080/dev/ip_position' });
  });

  it('has no IP position stand-in in production mode, and keeps a configured service', async () => {
    server = await startTestServer({
      env: {
        NODE_ENV: 'production',
        SMTP_URL: 'smtp://mail.example',
        TEST_CARD_GATEWAY: '1',
        IP_GEOLOCATION_URL: 'https://ip.example/json',
      },
    });
    expect((await server.app.inject({ url: '/dev/ip_position' })).statusCode).toBe(404);
    const settings = await server.app.inject({ url: '/settings.json' });
    expect(settings.json()).toMatchObject({ ip_geolocation_url: 'https://ip.example/json' });
  });

  it('seeds demo venues around the demo position, so that a new diner can spin at once', async () => {
    const local = await startTestServer({ env: { ...DEMO_ENV, SEED_DEMO_VENUES: '1' } });
    server = local;
    const phone = new Phone(local.app);
    const dinerId = await signedIn(phone, DINER);
    const spin = await phone.post(
      'find_restaurant.php',
      pickFields(dinerId, { action: 'spin', position: DEMO, mile: 10 }),
    );
    expect(spin).toMatchObject({ success: 'true', wheel_spin_count: 2 });
    expect(spin.restro_count).toBeGreaterThanOrEqual(10);
    expect(spin.restro_data).toMatchObject({ coupon_code: expect.stringMatching(/^DEMO-/) as unknown });

    // Seeding again adds nothing.
    await seed(local.db, local.config);
    expect(await local.db.selectFrom('venues').select('venue_id').execute()).toHaveLength(12);
  });

  it('seeds no demo venues in production mode', async () => {
    const db = createDb({ database: { kind: 'sqlite', filename: ':memory:' } });
    try {
      await migrateToLatest(db);
      await seed(db, { isDevelopment: false, demoPosition: DEMO, seedDemoVenues: true });
      expect(await db.selectFrom('venues').selectAll().execute()).toEqual([]);
      expect(await db.selectFrom('accounts').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
