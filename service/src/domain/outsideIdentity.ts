import { OAuth2Client } from 'google-auth-library';

/** The outside sign-in services whose identities the service takes. */
export const OUTSIDE_TYPES = ['facebook', 'google'] as const;
export type OutsideType = (typeof OUTSIDE_TYPES)[number];

/** An identity an outside service has vouched for (or a development test identity). */
export interface VerifiedIdentity {
  type: OutsideType;
  id: string;
  /** The address the service vouches for; undefined when it gives none. */
  email: string | undefined;
}

export interface OutsideSignInSettings {
  isDevelopment: boolean;
  googleClientId: string;
  facebookAppId: string;
  facebookAppSecret: string | undefined;
  /** The Graph interface's address, ending in "/". */
  facebookGraphUrl: string;
}

/** Google's signing keys by key id (PEM); fetched from Google when not given. */
export type GoogleCerts = Record<string, string>;

/** Why an identity was not taken. */
export type IdentityRefusal = 'not_configured' | 'not_verified';

export class IdentityNotVerified extends Error {
  override name = 'IdentityNotVerified';
  constructor(readonly reason: IdentityRefusal) {
    super(reason);
  }
}

/**
 * The browser build's two fixed test identities, taken without a proof in development
 * only. Their addresses are the ones the browser build shows.
 */
export const DEV_TEST_IDENTITIES: Readonly<Record<OutsideType, { id: string; email: string }>> = {
  facebook: { id: '4428984746', email: 'facebook.user@platora.invalid' },
  google: { id: '79764170183988038', email: 'google.user@platora.invalid' },
};

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export interface IdentityClaim {
  type: OutsideType;
  id: string;
  /** Google's ID token or Facebook's access token; empty when the request carries none. */
  proof: string;
}

export interface IdentityVerifier {
  /** The identity the claim's proof stands for; throws IdentityNotVerified. */
  verify(claim: IdentityClaim): Promise<VerifiedIdentity>;
}

export function createIdentityVerifier(
  settings: OutsideSignInSettings,
  options: { googleCerts?: GoogleCerts; fetch?: typeof fetch } = {},
): IdentityVerifier {
  const google = new OAuth2Client({ clientId: settings.googleClientId });
  const fetchJson = options.fetch ?? fetch;

  async function verifyGoogle(token: string): Promise<VerifiedIdentity> {
    if (settings.googleClientId === '') throw new IdentityNotVerified('not_configured');
    let payload;
    try {
      const certs = options.googleCerts ?? (await google.getFederatedSignonCertsAsync()).certs;
      const ticket = await google.verifySignedJwtWithCertsAsync(
        token,
        certs,
        settings.googleClientId,
        GOOGLE_ISSUERS,
      );
      payload = ticket.getPayload();
    } catch {
      throw new IdentityNotVerified('not_verified');
    }
    if (payload?.sub === undefined) throw new IdentityNotVerified('not_verified');
    return {
      type: 'google',
      id: payload.sub,
      email: payload.email_verified === true ? payload.email : undefined,
    };
  }

  async function graph(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = new URL(path, settings.facebookGraphUrl);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    const response = await fetchJson(url, { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) throw new IdentityNotVerified('not_verified');
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null) throw new IdentityNotVerified('not_verified');
    return body as Record<string, unknown>;
  }

  async function verifyFacebook(token: string): Promise<VerifiedIdentity> {
    const secret = settings.facebookAppSecret;
    if (settings.facebookAppId === '' || secret === undefined)
      throw new IdentityNotVerified('not_configured');
    try {
      // The token must be one issued to this app, still valid; its user is the identity.
      const debug = await graph('debug_token', {
        input_token: token,
        access_token: `${settings.facebookAppId}|${secret}`,
      });
      const data = debug.data as Record<string, unknown> | undefined;
      if (data?.is_valid !== true || idText(data.app_id) !== settings.facebookAppId) {
        throw new IdentityNotVerified('not_verified');
      }
      const userId = idText(data.user_id);
      if (userId === '') throw new IdentityNotVerified('not_verified');
      const me = await graph('me', { fields: 'id,email', access_token: token });
      if (idText(me.id) !== userId) throw new IdentityNotVerified('not_verified');
      // Facebook gives an address only once its owner has confirmed it.
      const email = typeof me.email === 'string' && me.email !== '' ? me.email : undefined;
      return { type: 'facebook', id: userId, email };
    } catch (error) {
      if (error instanceof IdentityNotVerified) throw error;
      throw new IdentityNotVerified('not_verified');
    }
  }

  return {
    async verify(claim) {
      if (claim.proof === '') {
        const test = DEV_TEST_IDENTITIES[claim.type];
        if (settings.isDevelopment && claim.id === test.id) {
          return { type: claim.type, id: test.id, email: test.email };
        }
        throw new IdentityNotVerified(configured(settings, claim.type) ? 'not_verified' : 'not_configured');
      }
      return claim.type === 'google' ? verifyGoogle(claim.proof) : verifyFacebook(claim.proof);
    },
  };
}

/** Graph ids come as texts (and, from older versions, as numbers). */
function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Whether the service holds the settings to check this service's proofs. */
export function configured(settings: OutsideSignInSettings, type: OutsideType): boolean {
  return type === 'google'
    ? settings.googleClientId !== ''
    : settings.facebookAppId !== '' && settings.facebookAppSecret !== undefined;
}

/** The address a Facebook identity without one signs up under, as the app makes it. */
export function madeUpFacebookEmail(id: string): string {
  return `${id}@facebook.com`;
}

/** True for an address of the form made up for Facebook identities, which no mailbox receives. */
export function isMadeUpFacebookEmail(email: string): boolean {
  return /^\d+@facebook\.com$/i.test(email.trim());
}

/**
 * An account without a password may set a first one through recovery when an outside service
 * vouched for its address; a made-up address, or none vouched for at all (the service's own
 * venue owners), leaves it without one.
 */
export function mayRecoverWithoutPassword(account: {
  email: string;
  facebook_id: string;
  google_id: string;
}): boolean {
  if (account.google_id !== '') return true;
  return account.facebook_id !== '' && !isMadeUpFacebookEmail(account.email);
}
