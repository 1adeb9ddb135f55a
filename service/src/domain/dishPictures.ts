import { access, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Config } from '../config.js';
import { THUMBNAIL_SIZE } from './pictures.js';

/** The dish pictures drawn for the demo venues (service/assets/dishes/NAME.svg). */
export const DISHES = ['pasta', 'burger', 'sushi', 'churros', 'salad', 'coffee', 'steak', 'tapas'] as const;
export type Dish = (typeof DISHES)[number];

const DISHES_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'assets', 'dishes');
// The picked restaurant's picture slot is 16:9; twice its width keeps it sharp on dense screens.
const WIDTH = 640;
const HEIGHT = 360;

/** The service-hosted file name of a dish picture. */
export function dishPictureName(dish: Dish): string {
  return `demo-${dish}.jpg`;
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/**
 * Renders the dish pictures, and their 200x200 copies, into the picture folders under the
 * names the demo venues carry; pictures already there stay as they are.
 */
export async function installDishPictures(
  config: Pick<Config, 'imagesDir' | 'thumbnailsDir'>,
): Promise<void> {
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
