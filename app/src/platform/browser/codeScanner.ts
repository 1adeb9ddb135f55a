import jsQR from 'jsqr';
import type { CodeScanner } from '../types';

/** One camera frame's pixels, RGBA. */
export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** What a scan needs of the browser; a test hands in a camera feed of its own. */
export interface ScannerParts {
  openCamera(): Promise<MediaStream>;
  /** The browser's own detector, where it has one (Chromium on Linux has none). */
  detector(): { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> } | undefined;
  /** The frame the video shows now; undefined until it shows one. */
  frame(view: HTMLVideoElement): Frame | undefined;
  /** Between two looks at the camera. */
  pause(): Promise<void>;
}

/** The text of a QR code in the frame, read by a decoder of its own. */
export function decodeFrame(frame: Frame): string | undefined {
  return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data;
}

interface DetectorClass {
  new (options: { formats: string[] }): { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
}

const browserParts: ScannerParts = {
  openCamera: () =>
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
  detector() {
    const Detector = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    return Detector === undefined ? undefined : new Detector({ formats: ['qr_code'] });
  },
  frame(view) {
    if (view.videoWidth === 0 || view.videoHeight === 0) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = view.videoWidth;
    canvas.height = view.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(view, 0, 0);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  },
  pause: () => new Promise((resolve) => setTimeout(resolve, 150)),
};

/**
 * The camera shown in the video element, looked at a few times a second: by the browser's
 * detector where there is one, else by decoding the frame. The camera is closed at the end.
 */
export function createBrowserCodeScanner(parts: ScannerParts = browserParts): CodeScanner {
  return {
    async scan(view, signal) {
      let stream: MediaStream;
      try {
        stream = await parts.openCamera();
      } catch {
        return null;
      }
      try {
        view.srcObject = stream;
        await view.play().catch(() => undefined);
        const detector = parts.detector();
        while (!signal.aborted) {
          const found = detector
            ? (await detector.detect(view).catch(() => []))[0]?.rawValue
            : ((): string | undefined => {
                const frame = parts.frame(view);
                return frame === undefined ? undefined : decodeFrame(frame);
              })();
          if (found !== undefined && found !== '') return found;
          await parts.pause();
        }
        return null;
      } finally {
        for (const track of stream.getTracks()) track.stop();
        view.srcObject = null;
      }
    },
  };
}
