import { FAKE_PUBLISHABLE_KEY, FAKE_SECRET_KEY, FAKE_WEBHOOK_SECRET, FakeStripe } from './fakeStripeApi.js';
import { startTestServer, type TestServer } from './testServer.js';

export * from './fakeStripeApi.js';

/** The settings that point the service's processor adapter at a stand-in. */
export function fakeStripeEnv(fake: FakeStripe): Record<string, string> {
  const api = new URL(fake.address());
  return {
    STRIPE_SECRET_KEY: FAKE_SECRET_KEY,
    STRIPE_PUBLISHABLE_KEY: FAKE_PUBLISHABLE_KEY,
    STRIPE_WEBHOOK_SECRET: FAKE_WEBHOOK_SECRET,
    STRIPE_JS_URL: `${fake.address()}/v3/`,
    STRIPE_API_HOST: api.hostname,
    STRIPE_API_PORT: api.port,
    STRIPE_API_PROTOCOL: 'http',
  };
}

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
