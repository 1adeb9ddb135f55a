import { FakeStripe, fakeStripeEnv } from './fakeStripeApi.js';
import { startTestServer, type TestServer } from './testServer.js';

export * from './fakeStripeApi.js';

/** The service on a fresh database with the card processor's adapter pointed at a new local stand-in. */
export async function startWithFakeStripe(
  options: { now?: () => number; env?: Record<string, string> } = {},
): Promise<{ fake: FakeStripe; server: TestServer }> {
  const fake = new FakeStripe();
  await fake.start();
  const server = await startTestServer({
    ...(options.now === undefined ? {} : { now: options.now }),
    env: { ...fakeStripeEnv(fake), ...options.env },
  });
  return { fake, server };
}
