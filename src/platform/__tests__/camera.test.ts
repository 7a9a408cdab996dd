/**
 * The phone camera and permission adapters against expo-image-picker, expo-image-manipulator and
 * Android's permission dialog: what each is given, and what each documented answer becomes.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { camera } from '../camera';
import { permissions } from '../permissions';
import type { CameraOptions } from '../types';

const mockPicker = {
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
};
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  launchCameraAsync: (...args: unknown[]) => mockPicker.launchCameraAsync(...args),
  requestCameraPermissionsAsync: () => mockPicker.requestCameraPermissionsAsync(),
}));

/** What the manipulator was asked, in order, including the releases of its native objects. */
const mockManipulated: unknown[][] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      mockManipulated.push(['manipulate', uri]);
      const context = {
        resize: (size: object) => void mockManipulated.push(['resize', size]),
        renderAsync: async () => ({
          saveAsync: async (options: object) => {
            mockManipulated.push(['save', options]);
            return { uri: 'file:///cache/ImageManipulator/photo.jpg' };
          },
          release: () => void mockManipulated.push(['release image']),
        }),
        release: () => void mockManipulated.push(['release context']),
      };
      return context;
    },
  },
}));

const selfie: CameraOptions = {
  camera: 'front',
  width: 900,
  height: 1200,
  cropping: false,
  quality: 0.6,
};

beforeEach(() => {
  jest.clearAllMocks();
  mockManipulated.length = 0;
});

describe('taking the photo', () => {
  it('asks the picker for a full-quality front photo, then writes it once within the size as a JPEG', async () => {
    mockPicker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///camera/1.jpg', width: 3024, height: 4032 }],
    });
    expect(await camera.takePhoto(selfie)).toEqual({
      kind: 'photo',
      uri: 'file:///cache/ImageManipulator/photo.jpg',
    });
    expect(mockPicker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      cameraType: 'front',
      allowsEditing: false,
      quality: 1,
      exif: false,
    });
    expect(mockManipulated).toEqual([
      ['manipulate', 'file:///camera/1.jpg'],
      ['resize', { width: 900, height: 1200 }],
      ['save', { compress: 0.6, format: 'jpeg' }],
      ['release image'],
      ['release context'],
    ]);
  });

  it('leaves a photo that fits as it is, only re-encoded', async () => {
    mockPicker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///camera/2.jpg', width: 640, height: 480 }],
    });
    await camera.takePhoto({ ...selfie, camera: 'back', cropping: true });
    expect(mockPicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', allowsEditing: true }),
    );
    expect(mockManipulated.map(([step]) => step)).not.toContain('resize');
  });

  it.each([
    ['the user cancels', { canceled: true, assets: null }],
    ['the picker returns no photo', { canceled: false, assets: [] }],
  ])('answers "cancelled" when %s', async (_, result) => {
    mockPicker.launchCameraAsync.mockResolvedValue(result);
    expect(await camera.takePhoto(selfie)).toEqual({ kind: 'cancelled' });
    expect(mockManipulated).toEqual([]);
  });

  it('throws when the picker cannot be started', async () => {
    mockPicker.launchCameraAsync.mockRejectedValue(new Error('Camera not available on simulator'));
    await expect(camera.takePhoto(selfie)).rejects.toThrow('Camera not available on simulator');
  });
});

describe('the camera permission', () => {
  it.each([
    ['granted', { granted: true, canAskAgain: true }, 'granted'],
    ['refused, may ask again', { granted: false, canAskAgain: true }, 'denied'],
    ['refused for good', { granted: false, canAskAgain: false }, 'never_ask_again'],
  ])('%s', async (_, answer, expected) => {
    mockPicker.requestCameraPermissionsAsync.mockResolvedValue(answer);
    expect(await permissions.requestCamera()).toBe(expected);
  });

  it('is unavailable when the request fails', async () => {
    mockPicker.requestCameraPermissionsAsync.mockRejectedValue(new Error('no activity'));
    expect(await permissions.requestCamera()).toBe('unavailable');
  });
});

describe('the external-storage permission', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is granted on iOS without a question', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const request = jest.spyOn(PermissionsAndroid, 'request');
    expect(await permissions.requestStorageWrite()).toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'never_ask_again'],
  ] as const)('on Android, the dialog answering %s gives %s', async (answer, expected) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    expect(await permissions.requestStorageWrite()).toBe(expected);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  });

  it('is unavailable on Android when the dialog cannot be shown', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    expect(await permissions.requestStorageWrite()).toBe('unavailable');
  });
});
