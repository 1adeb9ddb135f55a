import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { Config } from '../config.js';
import { messages } from './messages.js';
import { Refused } from './refusal.js';
import { HOUR_SECONDS, type Throttle } from './throttle.js';

export const THUMBNAIL_SIZE = 200;

type PictureKind = { extension: 'png' | 'jpg'; format: 'png' | 'jpeg' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

/** The picture kind by its first bytes; the app labels every picture "image/png", so the label says nothing. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE))
    return { extension: 'png', format: 'png' };
  if (bytes.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE))
    return { extension: 'jpg', format: 'jpeg' };
  return undefined;
}

type PictureConfig = Pick<Config, 'imagesDir' | 'thumbnailsDir' | 'maxUploadBytes' | 'maxPicturePixels'>;

/** The names storePicture gives; nothing else is ever deleted as a picture. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

/**
 * Stores an uploaded picture under a generated name, with its 200x200 copy, and
 * returns the name. Both are made anew from the decoded pixels, so that nothing else
 * the file carried (hidden text or script, the taker's position) is kept or served.
 * Anything but a readable PNG or JPEG within the size and pixel limits is refused,
 * the pixel count before anything is decoded, and nothing is stored.
 */
export async function storePicture(config: PictureConfig, bytes: Buffer): Promise<string> {
  if (bytes.length > config.maxUploadBytes)
    throw new Refused(messages.pictures.tooLarge(config.maxUploadBytes));
  const kind = pictureKind(bytes);
  if (kind === undefined) throw new Refused(messages.pictures.notPicture);

  let original: Buffer;
  let thumbnail: Buffer;
  try {
    const input = (): Sharp => sharp(bytes, { limitInputPixels: config.maxPicturePixels });
    // Read from the header alone.
    const metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (metadata.format !== kind.format) throw new Error('format differs from signature');
    if (metadata.width * metadata.height > config.maxPicturePixels) {
      throw new Refused(messages.pictures.tooManyPixels);
    }
    original = await input().rotate().toFormat(kind.format).toBuffer();
    thumbnail = await input()
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' })
      .toFormat(kind.format)
      .toBuffer();
  } catch (error) {
    if (error instanceof Refused) throw error;
    throw new Refused(messages.pictures.unreadable);
  }

  const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  const originalPath = join(config.imagesDir, name);
  const copy = join(config.thumbnailsDir, name);
  await mkdir(config.thumbnailsDir, { recursive: true });
  await writeFile(originalPath, original, { flag: 'wx' });
  try {
    await writeFile(copy, thumbnail, { flag: 'wx' });
  } catch (error) {
    // Never an original without its copy.
    await rm(originalPath, { force: true });
    throw error;
  }
  return name;
}

/** Deletes a stored picture and its copy; names storePicture did not make are left alone. */
export async function removePicture(
  config: Pick<Config, 'imagesDir' | 'thumbnailsDir'>,
  name: string | null,
): Promise<void> {
  if (name === null || !STORED_NAME.test(name)) return;
  await rm(join(config.thumbnailsDir, name), { force: true });
  await rm(join(config.imagesDir, name), { force: true });
}

/** Sign-up pictures from one caller address an hour: they are stored before any account exists. */
export function signupPictureThrottle(config: Pick<Config, 'signupPicturesPerHour'>, ip: string): Throttle {
  return { key: `signup-picture:ip:${ip}`, windowSeconds: HOUR_SECONDS, limit: config.signupPicturesPerHour };
}

/** Venue pictures an hour, of the owner's account and of the caller's address. */
export function venuePictureThrottles(
  config: Pick<Config, 'venuePicturesPerHour'>,
  userId: number,
  ip: string,
): Throttle[] {
  const { perAccount, perAddress } = config.venuePicturesPerHour;
  return [
    { key: `venue-picture:account:${userId}`, windowSeconds: HOUR_SECONDS, limit: perAccount },
    { key: `venue-picture:ip:${ip}`, windowSeconds: HOUR_SECONDS, limit: perAddress },
  ];
}
