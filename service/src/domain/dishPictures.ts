import { access, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Config } from '../config.js';
import { DISHES, dishPictureName } from '../lib/dishes.js';
import { THUMBNAIL_SIZE } from './pictures.js';

const DISHES_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'assets', 'dishes');
// The picked restaurant's picture slot is 16:9; twice its width keeps it sharp on dense screens.
const WIDTH = 640;
const HEIGHT = 360;

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/**
 * Where the demo venues are seeded (development mode), renders their dish pictures, with the
 * 200x200 copies, into the picture folders under the names the venues carry; pictures already
 * there stay as they are.
 */
export async function installDishPictures(
  config: Pick<Config, 'isDevelopment' | 'seedDemoVenues' | 'imagesDir' | 'thumbnailsDir'>,
): Promise<void> {
  if (!config.isDevelopment || !config.seedDemoVenues) return;
  await mkdir(config.thumbnailsDir, { recursive: true });
  for (const dish of DISHES) {
    const name = dishPictureName(dish);
    const original = join(config.imagesDir, name);
    const copy = join(config.thumbnailsDir, name);
    if ((await exists(original)) && (await exists(copy))) continue;
    const drawing = sharp(join(DISHES_DIR, `${dish}.svg`)).resize(WIDTH, HEIGHT);
    const picture = await drawing.jpeg({ quality: 82 }).toBuffer();
    await writeFile(original, picture);
    await writeFile(
      copy,
      await sharp(picture).resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' }).jpeg().toBuffer(),
    );
  }
}
