import { afterEach, beforeEach } from 'vitest';
import { DINER, FakeClock, Phone, signedIn } from './accounts.js';
import { startTestServer, type TestServer } from './testServer.js';

export interface SignedInDiner {
  server: TestServer;
  clock: FakeClock;
  phone: Phone;
  dinerId: number;
}

/** A fresh service on a clock that moves only when told, with one diner signed in, made anew for each test. */
export function useSignedInDiner(start?: number): SignedInDiner {
  const diner = {} as SignedInDiner;
  beforeEach(async () => {
    diner.clock = new FakeClock(start);
    diner.server = await startTestServer({ now: diner.clock.now });
    diner.phone = new Phone(diner.server.app);
    diner.dinerId = await signedIn(diner.phone, DINER);
  });
  afterEach(() => diner.server.close());
  return diner;
}
