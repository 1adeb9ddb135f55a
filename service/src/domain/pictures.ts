import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Config } from '../config.js';
import { messages } from '../http/messages.js';
import { Refused } from '../http/refusal.js';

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

/**
 * Stores an uploaded picture under a generated name, with its 200x200 copy, and
 * returns the name. Anything but a readable PNG or JPEG within the size limit is
 * refused and nothing is stored.
 */
export async function storePicture(
  config: Pick<Config, 'imagesDir' | 'thumbnailsDir' | 'maxUploadBytes'>,
  bytes: Buffer,
): Promise<string> {
  if (bytes.length > config.maxUploadBytes)
    throw new Refused(messages.pictures.tooLarge(config.maxUploadBytes));
  const kind = pictureKind(bytes);
  if (kind === undefined) throw new Refused(messages.pictures.notPicture);

  let thumbnail: Buffer;
  try {
    const metadata = await sharp(bytes).metadata();
    if (metadata.format !== kind.format) throw new Error('format differs from signature');
    thumbnail = await sharp(bytes)
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' })
      .toFormat(kind.format)
      .toBuffer();
  } catch {
    throw new Refused(messages.pictures.unreadable);
  }

  const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  const original = join(config.imagesDir, name);
  const copy = join(config.thumbnailsDir, name);
  await mkdir(config.thumbnailsDir, { recursive: true });
  await writeFile(original, bytes, { flag: 'wx' });
  try {
    await writeFile(copy, thumbnail, { flag: 'wx' });
  } catch (error) {
    // Never an original without its copy.
    await rm(original, { force: true });
    throw error;
  }
  return name;
}

/** Removes a stored picture and its copy, for a write that failed after the picture was stored. */
export async function removePicture(
  config: Pick<Config, 'imagesDir' | 'thumbnailsDir'>,
  name: string,
): Promise<void> {
  await rm(join(config.imagesDir, name), { force: true });
  await rm(join(config.thumbnailsDir, name), { force: true });
}
