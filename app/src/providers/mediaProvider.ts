// The one picture picker: a sheet offering the camera or the picture library; the chosen picture
// is shown in the tapped picture at once and held until a form sends it.
import { actionSheet } from '../core/components';
import { platform, type PictureRequest } from '../platform';
import { fromBase64 } from '../platform/base64';
import { NotAPicture } from '../platform/types';
import { langText, msgText } from './languageProvider';
import { msgProvider } from './feedback';

/** The picture held for upload, shared by every screen that sends one; null when none is held. */
export const mediaState: { global_image: Blob | null } = { global_image: null };

/** How a held picture travels in a multipart form. */
export const IMAGE_PART = 'image';
export const IMAGE_FILE_NAME = 'profile_image.png';
/** Every picture this picker makes is labelled so, whatever the camera delivered. */
export const IMAGE_TYPE = 'image/png';

const CAMERA_REQUEST: PictureRequest = {
  source: 'camera',
  direction: 'front',
  quality: 50,
  allowEditing: true,
  correctOrientation: true,
};

const LIBRARY_REQUEST: PictureRequest = {
  source: 'library',
  quality: 50,
  allowEditing: true,
  correctOrientation: true,
};

/** A picture element, or the id of one on the screen in front. */
export type PictureTarget = HTMLImageElement | string;

function targetElement(target: PictureTarget): HTMLImageElement | null {
  if (typeof target !== 'string') return target;
  const found =
    document.querySelector(`.page-current #${CSS.escape(target)}`) ?? document.getElementById(target);
  return found instanceof HTMLImageElement ? found : null;
}

/** Picture data from a base64 data URL: the media type between "data:" and ";base64,", the decoded bytes. */
export function dataURLToBlob(dataUrl: string): Blob {
  const marker = ';base64,';
  const at = dataUrl.indexOf(marker);
  const type = dataUrl.slice('data:'.length, at);
  return new Blob([fromBase64(dataUrl.slice(at + marker.length))], { type });
}

/** The held picture as a request's picture field; with none held, no field at all. */
export function heldImageField(): { image?: File } {
  const held = mediaState.global_image;
  return held ? { [IMAGE_PART]: new File([held], IMAGE_FILE_NAME, { type: held.type }) } : {};
}

async function capture(target: PictureTarget, request: PictureRequest): Promise<void> {
  mediaState.global_image = null;
  let base64: string;
  try {
    base64 = await platform().camera.getPicture(request);
  } catch (error) {
    // Nothing is held and the picture keeps what it showed; a cancel or a refused access says
    // nothing more, a file that is not a picture says so.
    if (error instanceof NotAPicture) msgProvider.toast('', langText(msgText.notAPicture));
    return;
  }
  const dataUrl = `data:${IMAGE_TYPE};base64,${base64}`;
  const element = targetElement(target);
  if (element) element.src = dataUrl;
  mediaState.global_image = dataURLToBlob(dataUrl);
}

/** Takes a picture with the front camera. */
export function ImageCameraSingle(target: PictureTarget): Promise<void> {
  return capture(target, CAMERA_REQUEST);
}

/** Chooses a picture from the library. */
export function ImageGallerySingle(target: PictureTarget): Promise<void> {
  return capture(target, LIBRARY_REQUEST);
}

/* ---------- the picture sheet ---------- */

let sheetTarget: PictureTarget | null = null;

const onTarget = (run: (target: PictureTarget) => Promise<void>) => () => {
  if (sheetTarget) void run(sheetTarget);
};

const openPictureSheet = actionSheet(() => ({
  buttons: [
    [
      { text: 'Upload Images', label: true },
      { text: 'Camera', onClick: onTarget(ImageCameraSingle) },
      { text: 'Gallery', onClick: onTarget(ImageGallerySingle) },
    ],
    [{ text: 'Cancel', strong: true, color: 'red' }],
  ],
}));

/** Remembers the tapped picture and opens the sheet (made at its first opening, reused after). */
export function cameraGalleryClickSingle(target: PictureTarget): Promise<void> {
  sheetTarget = target;
  return openPictureSheet();
}
