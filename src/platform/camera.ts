/**
 * The camera picker on phones: expo-image-picker takes the photo (the front or back camera is a
 * request the phone's camera app may not honour on every Android phone), then
 * expo-image-manipulator brings it inside the requested size with its proportions kept and writes
 * it once as a JPEG of the requested quality. "Cropping" opens the picker's own editor.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { sizeWithin } from './photoSize';
import type { CameraOptions, CameraPort, CameraResult } from './types';

async function asJpeg(
  photo: ImagePicker.ImagePickerAsset,
  options: CameraOptions,
): Promise<string> {
  const context = ImageManipulator.manipulate(photo.uri);
  try {
    const size = sizeWithin(photo, options);
    if (size) context.resize(size);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

export const camera = {
  prepare() {},
  async takePhoto(options): Promise<CameraResult> {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType:
        options.camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
      allowsEditing: options.cropping,
      // Taken at full quality: the one lossy encoding is the resized JPEG below.
      quality: 1,
      exif: false,
    });
    const photo = result.canceled ? undefined : result.assets[0];
    if (!photo) return { kind: 'cancelled' };
    return { kind: 'photo', uri: await asJpeg(photo, options) };
  },
} satisfies CameraPort;
