/**
 * The camera picker in the browser: the photograph is taken from the camera itself, in a dialog
 * with the camera's live picture and a capture button (webCamera.tsx), never chosen from a file. A
 * device without a camera or a refused permission makes `takePhoto` throw with a clear message,
 * which the evidence screen shows. The photo is only shown in the stamped preview; that capture is
 * what is sent.
 *
 * Only the evidence screen takes photos, so the dialog is loaded on demand: `prepare` starts the
 * load when that screen opens, well before the first press asks for it.
 */
import { onDemand } from '../lib/later';
import type { CameraPort, CameraResult } from './types';

const dialog = onDemand(() => import('./webCamera'));

export const camera = {
  prepare() {
    dialog().catch(() => undefined);
  },
  async takePhoto(options): Promise<CameraResult> {
    const { takePhotoWithCamera } = await dialog();
    return takePhotoWithCamera(options);
  },
} satisfies CameraPort;
