import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Secrets kept at rest under a key of the service's own: AES-256-GCM with a fresh IV each
 * time, stored as "v1:<iv>:<tag>:<ciphertext>" (each part base64url), so that a later form
 * can be told from this one.
 */
const VERSION = 'v1';
/** How every text this module seals begins. */
export const SEALED_PREFIX = `${VERSION}:`;
const ALGORITHM = 'aes-256-gcm';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function sealSecret(key: Buffer, secret: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv(ALGORITHM, key, iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [VERSION, iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join(':');
}

/** The secret, or undefined when the text was not sealed with this key (or is not a sealed text). */
export function openSecret(key: Buffer, stored: string): string | undefined {
  const parts = stored.split(':');
  if (parts.length !== 4 || parts[0] !== VERSION) return undefined;
  const [iv, tag, sealed] = parts.slice(1).map((part) => Buffer.from(part, 'base64url'));
  if (iv?.length !== IV_BYTES || tag?.length !== TAG_BYTES || sealed === undefined) return undefined;
  try {
    const decipher = createDecipheriv(ALGORITHM, key, iv, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
  } catch {
    // The tag does not match: another key, or a changed text.
    return undefined;
  }
}
