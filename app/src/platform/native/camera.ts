import { CameraDirection, MediaTypeSelection, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import { toBase64 } from '../base64';
import type { CameraPlatform, PictureRequest } from '../types';

/**
 * The phone's camera and picture library. The plugin hands back the picture's address in the web
 * view; its bytes are read from there once and passed on as base64 text. The plugin asks the user
 * for access itself; a refusal or a cancel rejects.
 */
export function createNativeCamera(
  camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>,
  load: (url: string) => Promise<Response> = (url) => fetch(url),
): CameraPlatform {
  const pick = async (request: PictureRequest): Promise<MediaResult | undefined> => {
    const common = {
      quality: request.quality,
      correctOrientation: request.correctOrientation,
      editable: request.allowEditing ? ('in-app' as const) : ('no' as const),
    };
    if (request.source === 'camera') {
      return camera.takePhoto({
        ...common,
        cameraDirection: request.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      });
    }
    const { results } = await camera.chooseFromGallery({
      ...common,
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
    });
    return results[0];
  };

  return {
    async getPicture(request) {
      const picture = await pick(request);
      if (!picture?.webPath) throw new Error('no picture');
      const response = await load(picture.webPath);
      if (!response.ok) throw new Error(`picture not readable (${response.status})`);
      return toBase64(new Uint8Array(await response.arrayBuffer()));
    },
  };
}
