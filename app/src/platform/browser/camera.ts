import { NotAPicture, type CameraPlatform, type PictureRequest } from '../types';

/** The longest side of a chosen picture once it is scaled on the device. */
export const MAX_PICTURE_SIDE = 1024;

/** The size a picture is scaled to: within the longest side, never enlarged, whole pixels. */
export function scaledSize(width: number, height: number, maxSide = MAX_PICTURE_SIDE): [number, number] {
  const factor = Math.min(1, maxSide / Math.max(width, height));
  return [Math.max(1, Math.round(width * factor)), Math.max(1, Math.round(height * factor))];
}

/**
 * Opens the browser's own file chooser for one picture. For the camera it asks for the capture
 * (the front or rear camera), which phones' browsers honour and desktop browsers ignore.
 */
export function chooseFile(request: PictureRequest, doc: Document = document): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (request.source === 'camera') {
      input.setAttribute('capture', request.direction === 'rear' ? 'environment' : 'user');
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) resolve(file);
      else reject(new Error('no picture chosen'));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error('no picture chosen'));
    });
    doc.body.append(input);
    input.click();
  });
}

/** The picture drawn at its scaled size and encoded as PNG, as base64 text (upright, as the file says). */
export async function scaledPngBase64(file: Blob, doc: Document = document): Promise<string> {
  // The chooser only suggests pictures: any file can still be picked.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' }).catch(() => {
    throw new NotAPicture();
  });
  const [width, height] = scaledSize(bitmap.width, bitmap.height);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to scale the picture on');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/png');
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** Camera and library alike open the browser's file chooser; the chosen picture is scaled and held as PNG. */
export function createBrowserCamera(
  choose: (request: PictureRequest) => Promise<Blob> = chooseFile,
  scale: (file: Blob) => Promise<string> = scaledPngBase64,
): CameraPlatform {
  return {
    async getPicture(request) {
      return scale(await choose(request));
    },
  };
}
