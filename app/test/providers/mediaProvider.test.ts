import { beforeEach, describe, expect, it } from 'vitest';
import {
  appendHeldImage,
  cameraGalleryClickSingle,
  dataURLToBlob,
  ImageCameraSingle,
  ImageGallerySingle,
  mediaState,
} from '../../src/providers/mediaProvider';
import { createBrowserCamera, SAMPLE_PICTURES } from '../../src/platform/browser/camera';
import { useFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { useTestFramework } from '../support/framework';

// The first bytes of a PNG file, as base64 text.
const PNG_BASE64 = 'iVBORw0KGgo=';
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let fake: FakePlatform;
let target: HTMLImageElement;

beforeEach(() => {
  fake = useFakePlatform();
  useTestFramework();
  mediaState.global_image = null;
  target = document.createElement('img');
  target.src = 'img/profile-placeholder.png';
});

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe('dataURLToBlob', () => {
  it('takes the media type before ";base64," and decodes what follows', async () => {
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
    fake.camera.answer = PNG_BASE64;
    await capture(target);
    expect(fake.camera.requests).toEqual([
      { ...options, quality: 50, allowEditing: true, correctOrientation: true },
    ]);
    expect(target.src).toBe(`data:image/png;base64,${PNG_BASE64}`);
    expect(mediaState.global_image?.type).toBe('image/png');
    expect(await bytesOf(mediaState.global_image ?? new Blob())).toEqual(PNG_BYTES);
  });

  it('a cancel drops the held picture at once and leaves the target as it was', async () => {
    mediaState.global_image = new Blob(['earlier'], { type: 'image/png' });
    fake.camera.answer = new Error('User cancelled photos app');
    await ImageGallerySingle(target);
    expect(mediaState.global_image).toBeNull();
    expect(target.getAttribute('src')).toBe('img/profile-placeholder.png');
  });

  it('a target named by id is found on the screen in front', async () => {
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
    const form = new FormData();
    appendHeldImage(form);
    expect([...form.keys()]).toEqual([]);
  });

  it('carries the held picture as "image", file "profile_image.png", with its media type', () => {
    mediaState.global_image = new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' });
    const form = new FormData();
    appendHeldImage(form);
    const file = form.get('image') as File;
    expect(file.name).toBe('profile_image.png');
    expect(file.type).toBe('image/png');
  });
});

describe('the picture sheet', () => {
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
    expect(mediaState.global_image).toBe(held);
    expect(fake.camera.requests).toEqual([]);
  });

  it('"Gallery" runs on the picture last tapped', async () => {
    fake.camera.answer = PNG_BASE64;
    const other = document.createElement('img');
    await cameraGalleryClickSingle(other);
    await cameraGalleryClickSingle(target);
    sheetButtons()
      .find((b) => b.textContent.trim() === 'Gallery')
      ?.click();
    await expect.poll(() => target.src).toContain('data:image/png;base64,');
    expect(other.getAttribute('src')).toBeNull();
    expect(fake.camera.requests.map((r) => r.source)).toEqual(['library']);
  });
});

describe("the browser build's camera", () => {
  it.each([
    [0, SAMPLE_PICTURES[0]],
    [0.5, SAMPLE_PICTURES[1]],
    [0.999, SAMPLE_PICTURES[2]],
  ])('with the random draw %s hands out %s as base64', async (draw, picture) => {
    const asked: string[] = [];
    const camera = createBrowserCamera(
      () => draw,
      (url) => {
        asked.push(url);
        return Promise.resolve(new Response(new Uint8Array(PNG_BYTES)));
      },
    );
    expect(
      await camera.getPicture({
        source: 'camera',
        quality: 50,
        allowEditing: true,
        correctOrientation: true,
      }),
    ).toBe('iVBORw0KGgo=');
    expect(asked).toEqual([picture]);
  });
});
