import type { Locator, Page } from '@playwright/test';

/** A picture file as the browser's file chooser hands it over. */
export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A JPEG photo of the given size, drawn in the page (a gradient, so that it is no flat colour). */
export async function photo(page: Page, width = 320, height = 240): Promise<PictureFile> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      if (context) {
        const gradient = context.createLinearGradient(0, 0, w, h);
        gradient.addColorStop(0, '#be1e2d');
        gradient.addColorStop(1, '#38425a');
        context.fillStyle = gradient;
        context.fillRect(0, 0, w, h);
      }
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    [width, height] as const,
  );
  return {
    name: 'my-photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'),
  };
}

/** The width and height a PNG file's header gives. */
export function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Taps the picture, picks Camera or Gallery on the sheet and hands the browser's file chooser the
 * file; resolves with the chooser's input, to look at what it asked for.
 */
export async function choosePictureFile(
  page: Page,
  picture: Locator,
  source: 'Camera' | 'Gallery',
  file?: PictureFile,
): Promise<Locator> {
  await picture.click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: source }).click();
  const opened = await chooser;
  await opened.setFiles(file ?? (await photo(page)));
  return page.locator('input[type="file"]');
}
