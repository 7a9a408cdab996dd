/**
 * The camera picker in the browser: expo-image-picker's file input with `capture` ("user" for the
 * front camera), which opens the camera on phones' browsers and a file chooser elsewhere. The photo
 * is used as chosen: it is only shown in the stamped preview, and that capture is what is sent.
 *
 * Only the evidence screen takes photos, so the picker is loaded on demand: `prepare` starts the
 * load when that screen opens, well before the first press asks for it.
 */
import { onDemand } from '../lib/later';
import type { CameraPort, CameraResult } from './types';

const picker = onDemand(() => import('expo-image-picker'));

export const camera = {
  prepare() {
    picker().catch(() => undefined);
  },
  async takePhoto(options): Promise<CameraResult> {
    const ImagePicker = await picker();
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType:
        options.camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
      quality: options.quality,
    });
    const photo = result.canceled ? undefined : result.assets[0];
    return photo ? { kind: 'photo', uri: photo.uri } : { kind: 'cancelled' };
  },
} satisfies CameraPort;
