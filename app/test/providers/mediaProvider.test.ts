/*
 * Follows a profile picture from the camera or library to the upload form. A capture yields base64
 * text, which is shown in the target image and held as a Blob in mediaState.global_image;
 * heldImageField later turns that Blob into the form's "image" part. A cancel or an unusable file
 * empties the held picture, while cancelling the sheet leaves it alone. Most tests use a fake
 * camera whose answer is set beforehand, and the last group drives the browser camera itself
 * through a file input whose click is intercepted.
 */
import { multipartFields } from '../../src/providers/serviceClient';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  heldImageField,
  cameraGalleryClickSingle,
  dataURLToBlob,
  ImageCameraSingle,
  ImageGallerySingle,
  mediaState,
} from '../../src/providers/mediaProvider';
import {
  chooseFile,
  createBrowserCamera,
  scaledPngBase64,
  scaledSize,
} from '../../src/platform/browser/camera';
import { NotAPicture } from '../../src/platform/types';
import { useFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { useTestFramework } from '../support/framework';

// The first bytes of a PNG file, as base64 text.
const PNG_BASE64 = 'iVBORw0KGgo=';
/**
 * The bytes that PNG_BASE64 decodes to; the two constants must be changed together.
 */
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let fake: FakePlatform;
let target: HTMLImageElement;

beforeEach(() => {
  fake = useFakePlatform();
  useTestFramework();
  // The held picture lives in module state, so without this reset one test's picture would turn up
  // in the next.
  mediaState.global_image = null;
  target = document.createElement('img');
  target.src = 'img/profile-placeholder.png';
});

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe('dataURLToBlob', () => {
  it('takes the media type before ";base64," and decodes what follows', async () => {
    // The declared type is JPEG although the bytes are those of a PNG, which shows that the type
    // comes from the text and not from the content.
    const blob = dataURLToBlob(`data:image/jpeg;base64,${PNG_BASE64}`);
    expect(blob.type).toBe('image/jpeg');
    expect(await bytesOf(blob)).toEqual(PNG_BYTES);
  });
});

describe('taking a picture', () => {
  it.each([
    ['the camera', ImageCameraSingle, { source: 'camera', direction: 'front' }],
    ['the library', ImageGallerySingle, { source: 'library' }],
  ] as const)('from %s shows it at once and holds it as image/png', async (_case, capture, options) => {
    // Has to be set before the capture starts, since the fake camera hands it back as the result;
    // an Error here makes the capture fail instead.
    fake.camera.answer = PNG_BASE64;
    await capture(target);
    // Camera and library share quality and editing options; only the source differs, and the
    // camera also asks for the front lens.
    expect(fake.camera.requests).toEqual([
      { ...options, quality: 50, allowEditing: true, correctOrientation: true },
    ]);
    expect(target.src).toBe(`data:image/png;base64,${PNG_BASE64}`);
    expect(mediaState.global_image?.type).toBe('image/png');
    // The empty Blob only satisfies the type checker. If nothing were held, it would give no bytes
    // and the comparison would fail.
    expect(await bytesOf(mediaState.global_image ?? new Blob())).toEqual(PNG_BYTES);
  });

  it('a cancel drops the held picture at once and leaves the target as it was', async () => {
    // Starts with a held picture, because beforeEach clears it and the drop would otherwise prove
    // nothing.
    mediaState.global_image = new Blob(['earlier'], { type: 'image/png' });
    fake.camera.answer = new Error('User cancelled photos app');
    // The capture resolves even though the camera failed: the error is handled inside, and callers
    // need no catch.
    await ImageGallerySingle(target);
    expect(mediaState.global_image).toBeNull();
    expect(target.getAttribute('src')).toBe('img/profile-placeholder.png');
  });

  it('a file that is not a picture says so in a toast, and nothing is held', async () => {
    mediaState.global_image = new Blob(['earlier'], { type: 'image/png' });
    // The error's class separates this case from a cancel: NotAPicture earns a toast, whereas a
    // plain Error stays silent.
    fake.camera.answer = new NotAPicture();
    await ImageGallerySingle(target);
    expect(mediaState.global_image).toBeNull();
    expect(target.getAttribute('src')).toBe('img/profile-placeholder.png');
    expect(document.querySelector('.toast.modal-in .toast-text')?.textContent).toBe(
      'The chosen file is not a picture',
    );
  });

  it('a cancel shows no toast', async () => {
    fake.camera.answer = new Error('User cancelled photos app');
    await ImageGallerySingle(target);
    expect(document.querySelector('.toast.modal-in')).toBeNull();
  });

  it('the browser camera rejects a chosen file it cannot draw as not a picture', async () => {
    const text = new Blob(['just words'], { type: 'text/plain' });
    await expect(scaledPngBase64(text)).rejects.toBeInstanceOf(NotAPicture);
  });

  it('a target named by id is found on the screen in front', async () => {
    // With only an id to go on, the lookup needs a page marked as current, so the test adds one
    // around the image.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="page page-current"><img id="edit_user_image"></div>',
    );
    fake.camera.answer = PNG_BASE64;
    await ImageCameraSingle('edit_user_image');
    expect(document.querySelector<HTMLImageElement>('#edit_user_image')?.src).toContain(
      'data:image/png;base64,',
    );
  });
});

describe('the upload form', () => {
  it('carries no picture part while none is held', () => {
    // The field is left out entirely; an empty "image" part would still make has() true.
    expect(multipartFields({ name: 'Ana', ...heldImageField() }).has('image')).toBe(false);
  });

  it('carries the held picture as "image", file "profile_image.png", with its media type', () => {
    mediaState.global_image = new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' });
    const form = multipartFields({ name: 'Ana', ...heldImageField() });
    expect([...form.keys()]).toEqual(['name', 'image']);
    const file = form.get('image') as File;
    // The Blob has no name of its own, so the form supplies this fixed one.
    expect(file.name).toBe('profile_image.png');
    expect(file.type).toBe('image/png');
  });
});

describe('the picture sheet', () => {
  // The heading is a label and not a button, hence the two selectors; modal-in limits the search
  // to the sheet that is open.
  function sheetButtons(): HTMLElement[] {
    return [
      ...document.querySelectorAll<HTMLElement>(
        '.actions-modal.modal-in .actions-button, .actions-modal.modal-in .actions-label',
      ),
    ];
  }

  it('offers the camera and the library, and "Cancel" keeps the held picture', async () => {
    const held = new Blob(['kept'], { type: 'image/png' });
    mediaState.global_image = held;
    await cameraGalleryClickSingle(target);
    expect(sheetButtons().map((b) => b.textContent.trim())).toEqual([
      'Upload Images',
      'Camera',
      'Gallery',
      'Cancel',
    ]);
    sheetButtons()
      .find((b) => b.textContent.trim() === 'Cancel')
      ?.click();
    // toBe demands the very same object, so dropping the picture and storing an equal copy would
    // fail.
    expect(mediaState.global_image).toBe(held);
    expect(fake.camera.requests).toEqual([]);
  });

  it('"Gallery" runs on the picture last tapped', async () => {
    fake.camera.answer = PNG_BASE64;
    const other = document.createElement('img');
    // Opening the sheet for two images in a row checks that the first target is not remembered:
    // the picture must go to the second alone.
    await cameraGalleryClickSingle(other);
    await cameraGalleryClickSingle(target);
    sheetButtons()
      .find((b) => b.textContent.trim() === 'Gallery')
      ?.click();
    // The click starts the capture but returns no promise to await, so the test polls until the
    // picture arrives.
    await expect.poll(() => target.src).toContain('data:image/png;base64,');
    expect(other.getAttribute('src')).toBeNull();
    expect(fake.camera.requests.map((r) => r.source)).toEqual(['library']);
  });
});

describe("the browser build's camera", () => {
  const request = (source: 'camera' | 'library', direction?: 'front' | 'rear') => ({
    source,
    ...(direction ? { direction } : {}),
    quality: 50,
    allowEditing: true,
    correctOrientation: true,
  });

  // The last column is the input's capture attribute: front maps to "user", rear to "environment",
  // and the library must have no such attribute at all.
  it.each([
    ['the camera, front', request('camera', 'front'), 'user'],
    ['the camera, rear', request('camera', 'rear'), 'environment'],
    ['the library', request('library'), null],
  ] as const)(
    "opens the browser's file chooser for %s, and hands the chosen picture on scaled",
    async (_case, asked, capture) => {
      const clicked: HTMLInputElement[] = [];
      // Records the input in place of opening a real chooser, which would leave the test waiting
      // for a user.
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
        this: HTMLInputElement,
      ) {
        clicked.push(this);
      });
      const scaled: Blob[] = [];
      const camera = createBrowserCamera(chooseFile, (file) => {
        scaled.push(file);
        return Promise.resolve(PNG_BASE64);
      });
      const picture = camera.getPicture(asked);
      // Read without awaiting anything, so the input must be created and clicked during the
      // getPicture call itself.
      const [input] = clicked;
      expect(input?.type).toBe('file');
      expect(input?.accept).toBe('image/*');
      expect(input?.getAttribute('capture')).toBe(capture);
      const chosen = new File([new Uint8Array(PNG_BYTES)], 'me.jpg', { type: 'image/jpeg' });
      // The files property takes only a FileList, so a property defined on this one element
      // shadows it with a plain array.
      Object.defineProperty(input, 'files', { value: [chosen] });
      input?.dispatchEvent(new Event('change'));
      expect(await picture).toBe(PNG_BASE64);
      expect(scaled).toEqual([chosen]);
      // The input must not stay in the document after use, or each picture taken would leave
      // another behind.
      expect(document.querySelector('input[type="file"]')).toBeNull();
      click.mockRestore();
    },
  );

  it('rejects when the chooser is cancelled, so that nothing is held', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // The cancel event fires during click(), so chooseFile has to attach its listeners before
      // clicking; otherwise the promise would never settle.
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(chooseFile(request('library'))).rejects.toThrow('no picture chosen');
    expect(document.querySelector('input[type="file"]')).toBeNull();
    click.mockRestore();
  });

  // The longest side is capped at 1024 and the other follows in proportion: 4032 x 3024 gives 3024
  // * 1024 / 4032 = 768. For 5000 x 2 the short side works out at about 0.4, which is raised to 1
  // because a picture with no height cannot be drawn.
  it.each<[string, number, number, [number, number]]>([
    ['a large landscape picture', 4032, 3024, [1024, 768]],
    ['a large portrait picture', 1500, 3000, [512, 1024]],
    ['a small picture, never enlarged', 640, 480, [640, 480]],
    ['a long thin strip, at least a pixel', 5000, 2, [1024, 1]],
  ])('scales %s to fit the longest side', (_case, width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });
});
