/*
 * Stands in for two outside sign-in services, so that tests need neither. The Google half is pure
 * computation: it signs ID tokens with a key made on the spot and offers the matching public key
 * as `certs`. The Facebook half is an HTTP server that answers from the `tokens` map, which a test
 * may fill before or after `start()`, since each request looks its token up afresh.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GoogleCerts } from '../../src/domain/outsideIdentity.js';

export const GOOGLE_CLIENT_ID = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
const KEY_ID = 'test-key';

/** A signing key of our own standing in for Google's: tokens signed with it pass with its certificates. */
export class FakeGoogle {
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  /**
   * Must stay below `keys`: field initialisers run in order, and this one reads the key pair.
   */
  readonly certs: GoogleCerts = {
    [KEY_ID]: this.keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };

  /** An ID token as Google's sign-in hands the app one; `claims` override the defaults. */
  idToken(claims: Record<string, unknown> = {}): string {
    const now = Math.floor(Date.now() / 1000);
    // `claims` is spread last, so it wins over the defaults; a claim given as undefined is dropped
    // by JSON.stringify, which makes a token without it.
    const payload = {
      iss: 'https://accounts.google.com',
      aud: GOOGLE_CLIENT_ID,
      sub: '109876543210987654321',
      email: 'gina@example.com',
      email_verified: true,
      iat: now,
      exp: now + 3600,
      ...claims,
    };
    const part = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
    const signed = `${part({ alg: 'RS256', kid: KEY_ID, typ: 'JWT' })}.${part(payload)}`;
    // The signature covers the encoded header and payload joined by a dot, exactly as they are
    // sent.
    const signature = createSign('RSA-SHA256').update(signed).sign(this.keys.privateKey, 'base64url');
    return `${signed}.${signature}`;
  }
}

export const FACEBOOK_APP_ID = '1234567890123456';
export const FACEBOOK_APP_SECRET = 'facebook-app-secret';

export interface FacebookUser {
  id: string;
  email?: string;
  /** The app the token was issued to. */
  appId?: string;
}

/** Facebook's Graph interface on a local port: the tokens it knows and their users. */
export class FakeGraph {
  readonly tokens = new Map<string, FacebookUser>();
  private server: Server | undefined;

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const answer = (status: number, body: object): void => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (url.pathname === '/debug_token') {
        if (url.searchParams.get('access_token') !== `${FACEBOOK_APP_ID}|${FACEBOOK_APP_SECRET}`) {
          answer(400, { error: { message: 'bad app token' } });
          return;
        }
        const user = this.tokens.get(url.searchParams.get('input_token') ?? '');
        // An unknown token still gets status 200, with `is_valid` false; a user with another
        // `appId` gives a valid token issued to a different app.
        answer(200, {
          data:
            user === undefined
              ? { is_valid: false }
              : { is_valid: true, app_id: user.appId ?? FACEBOOK_APP_ID, user_id: user.id },
        });
        return;
      }
      const user = this.tokens.get(url.searchParams.get('access_token') ?? '');
      if (url.pathname === '/me' && user !== undefined) {
        answer(200, { id: user.id, ...(user.email === undefined ? {} : { email: user.email }) });
        return;
      }
      answer(400, { error: { message: 'unknown' } });
    });
    // Port 0 lets the system pick a free one, and `address()` has a port to give only once
    // listening has begun.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      // Resolves at once if `start()` was never called.
      if (this.server === undefined) resolve();
      else this.server.close(() => resolve());
    });
  }
}
