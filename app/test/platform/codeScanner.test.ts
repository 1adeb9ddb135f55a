/*
 * Runs the code scanner against a fake camera that hands out prepared frames, so a scan can be
 * followed look by look. The scanner's parts are passed in, and tests replace single ones to abort
 * a scan, refuse the camera or supply a detector. The stopped list and the number of looks show
 * how a scan went and whether the camera was released.
 */
import { describe, expect, it } from 'vitest';
import {
  createBrowserCodeScanner,
  type Frame,
  type ScannerParts,
} from '../../src/platform/browser/codeScanner';
import { qrFrame } from '../support/qrFrame';

/**
 * An opaque white picture of four bytes per pixel, 64 * 64 * 4 = 16384 bytes, with no code to
 * find.
 */
const blank: Frame = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };

/** A fake camera: its frames in turn, then the last one again; the tracks it stopped. */
function fakeCamera(frames: (Frame | undefined)[]) {
  const stopped: string[] = [];
  const stream = { getTracks: () => [{ stop: () => void stopped.push('video') }] } as unknown as MediaStream;
  let shown = 0;
  const parts: ScannerParts = {
    openCamera: () => Promise.resolve(stream),
    detector: () => undefined,
    // Counts the look and picks its frame. With three frames the indexes run 0, 1, 2 and then stay
    // at 2; an undefined entry is a look that yields no picture.
    frame: () => frames[Math.min(shown++, frames.length - 1)],
    pause: () => Promise.resolve(),
  };
  return { parts, stopped, looks: () => shown };
}

const view = () => {
  const video = document.createElement('video');
  // Resolves at once, so no real media has to play.
  video.play = () => Promise.resolve();
  // The test's document takes no stream of its own making.
  Object.defineProperty(video, 'srcObject', { writable: true, value: null });
  return video;
};

describe('the code scanner', () => {
  it('reads the code off a camera feed once a frame shows it, decoded for real, and closes the camera', async () => {
    const camera = fakeCamera([undefined, blank, qrFrame('K7M2QX')]);
    const code = await createBrowserCodeScanner(camera.parts).scan(view(), new AbortController().signal);
    expect(code).toBe('K7M2QX');
    // One look each for the missing frame, the blank one and the one with the code, and none after
    // that.
    expect(camera.looks()).toBe(3);
    expect(camera.stopped).toEqual(['video']);
  });

  it('gives nothing when stopped, or when no camera opens', async () => {
    const stopping = new AbortController();
    const camera = fakeCamera([blank]);
    // Aborts during the wait after a look. The blank frame would repeat forever, so only the
    // signal can end this scan, and the camera must still be stopped.
    camera.parts.pause = () => Promise.resolve(stopping.abort());
    expect(await createBrowserCodeScanner(camera.parts).scan(view(), stopping.signal)).toBeNull();
    expect(camera.stopped).toEqual(['video']);
    // A refused camera ends in null like a stopped scan, not in a rejection.
    const none = { ...camera.parts, openCamera: () => Promise.reject(new Error('denied')) };
    expect(await createBrowserCodeScanner(none).scan(view(), new AbortController().signal)).toBeNull();
  });

  it("uses the browser's own detector where there is one", async () => {
    const camera = fakeCamera([blank]);
    camera.parts.detector = () => ({ detect: () => Promise.resolve([{ rawValue: 'ABCDEF' }]) });
    expect(await createBrowserCodeScanner(camera.parts).scan(view(), new AbortController().signal)).toBe(
      'ABCDEF',
    );
    // The detector finds the code without a single frame being taken for decoding.
    expect(camera.looks()).toBe(0);
  });
});
