import { afterEach, describe, expect, it, vi } from 'vitest';
import { DINER, Phone, signedIn } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { addVenue, ALL_DAY, HERE, offsetKm, pickFields } from './support/venues.js';
import { REDEEM_ALPHABET } from '../src/lib/redeemCodes.js';

// Codes drawn from a space of 200, so that 100 spins at once for one venue must meet codes
// already taken, some of them by spins still in their transactions.
vi.mock('../src/lib/redeemCodes.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/lib/redeemCodes.js')>();
  const letter = (index: number) => real.REDEEM_ALPHABET.charAt(index % real.REDEEM_ALPHABET.length);
  const small = Array.from(
    { length: 200 },
    (_, index) => `AAAA${letter(Math.floor(index / 31))}${letter(index)}`,
  );
  return { ...real, newRedeemCode: () => small[Math.floor(Math.random() * small.length)] ?? 'AAAAAA' };
});

describe('redemption codes under concurrency', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('gives 100 spins at once for one venue 100 different codes', async () => {
    // Each spin at a moment of its own, as one phone's spins are.
    let time = Date.UTC(2026, 0, 5, 12);
    server = await startTestServer({ now: () => (time += 1) });
    const phone = new Phone(server.app);
    const dinerId = await signedIn(phone, DINER);
    const db = server.db;
    await addVenue(db, { now: time, at: offsetKm(HERE, 1), hours: ALL_DAY });
    await db.updateTable('accounts').set({ wheel_spin_count: 150 }).where('user_id', '=', dinerId).execute();
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        phone.post('find_restaurant.php', pickFields(dinerId, { action: 'spin', mile: 10 })),
      ),
    );
    const codes = answers.map((answer) => (answer.restro_data as { redeem_code?: string }).redeem_code);
    expect(codes.every((code) => code !== undefined && /^AAAA[2-9A-Z]{2}$/.test(code))).toBe(true);
    expect(new Set(codes).size).toBe(100);
    const stored = await db.selectFrom('redemptions').select('redeem_code').execute();
    expect(new Set(stored.map((row) => row.redeem_code)).size).toBe(100);
  });

  it('draws codes from an alphabet without look-alikes', () => {
    expect(REDEEM_ALPHABET).toHaveLength(31);
    expect(REDEEM_ALPHABET).not.toMatch(/[01OIL]/);
  });
});
