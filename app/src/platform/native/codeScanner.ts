import {
  CapacitorBarcodeScannerCameraDirection,
  CapacitorBarcodeScannerTypeHint,
  type CapacitorBarcodeScannerPlugin,
} from '@capacitor/barcode-scanner';
import type { CodeScanner } from '../types';

/**
 * The phone's own scanner: a full-screen camera view of the plugin's, over the app, that closes
 * on the first QR code it reads. The screen's video element stays empty. The user's cancel, a
 * refused camera or an empty reading give null; so does a scan stopped meanwhile, whose reading
 * (if one still comes) is dropped, since the plugin cannot be closed from here.
 */
export function createNativeCodeScanner(plugin: CapacitorBarcodeScannerPlugin): CodeScanner {
  return {
    async scan(_view, signal) {
      if (signal.aborted) return null;
      const stopped = new Promise<null>((resolve) =>
        signal.addEventListener('abort', () => resolve(null), { once: true }),
      );
      const read = plugin
        .scanBarcode({
          hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
          cameraDirection: CapacitorBarcodeScannerCameraDirection.BACK,
        })
        .then(
          ({ ScanResult }) => (signal.aborted || !ScanResult ? null : ScanResult),
          () => null,
        );
      return Promise.race([read, stopped]);
    },
  };
}
