/**
 * The browser's camera: the photograph is taken from the camera itself, never picked from a file.
 * A dialog over the page shows the camera's live picture (the front camera as a mirror), a capture
 * button and "Cancel"; the capture is the frame the camera gives at that moment, brought inside the
 * requested size as a JPEG of the requested quality. A device without a camera, a refused camera
 * permission, or a page that may not use one gets an error with a clear message, which the evidence
 * screen shows.
 *
 * Loaded on demand by the browser's camera adapter (camera.web.ts); it draws into a root of its own
 * on the page, so that it needs no place in the app's screens.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { OpeningShield } from '../ui/OpeningShield';
import { fixedToWindow, useFocusInside } from './alerts.web';
import { sizeWithin } from './photoSize';
import type { CameraOptions, CameraResult } from './types';

// react-dom renders the browser build (through react-native-web); the app has no typings for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(children: ReactNode): void; unmount(): void };
};

export const CAMERA_TEXTS = {
  title: 'Take your photo',
  starting: 'Starting the camera…',
  capture: 'Take photo',
  cancel: 'Cancel',
  unsupported:
    'The camera cannot be used on this page. Open the app in a current browser, at its https:// address.',
  refused:
    'The camera permission was refused. Allow the camera for this site in the browser, then press "Use Camera" again.',
  noCamera: 'No camera was found on this device. The photograph must be taken with a camera.',
  busy: 'The camera could not be started: another app may be using it. Close it, then press "Use Camera" again.',
  stopped: 'The camera stopped before the photograph was taken. Please press "Use Camera" again.',
  failed: 'The camera could not be started. Please press "Use Camera" again.',
} as const;

/** What a failure of `getUserMedia` means to the user, by the error's name. */
export function cameraFailureText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return CAMERA_TEXTS.refused;
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return CAMERA_TEXTS.noCamera;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return CAMERA_TEXTS.busy;
    default:
      return CAMERA_TEXTS.failed;
  }
}

/** The photos this page made, one at a time: the previous one is let go when a new one is taken. */
let lastPhoto: string | null = null;

/**
 * Opens the camera dialog; resolves with the photo or "cancelled", rejects with a clear message.
 */
export async function takePhotoWithCamera(options: CameraOptions): Promise<CameraResult> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) throw new Error(CAMERA_TEXTS.unsupported);
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      audio: false,
      video: {
        facingMode: options.camera === 'front' ? 'user' : 'environment',
        // Enough for the requested size; the camera gives what it has nearest.
        width: { ideal: Math.max(options.width, options.height) },
        height: { ideal: Math.min(options.width, options.height) },
      },
    });
  } catch (error) {
    throw new Error(cameraFailureText(error));
  }

  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    const blob = await new Promise<Blob | null>((resolve, reject) =>
      root.render(
        <CameraDialog
          stream={stream}
          options={options}
          onPhoto={resolve}
          onCancel={() => resolve(null)}
          onStopped={() => reject(new Error(CAMERA_TEXTS.stopped))}
        />,
      ),
    );
    if (!blob) return { kind: 'cancelled' };
    if (lastPhoto) URL.revokeObjectURL(lastPhoto);
    lastPhoto = URL.createObjectURL(blob);
    return { kind: 'photo', uri: lastPhoto };
  } finally {
    for (const track of stream.getTracks()) track.stop();
    root.unmount();
    host.remove();
  }
}

/** The video's current frame, inside the requested size, as a JPEG. */
function captureFrame(video: HTMLVideoElement, options: CameraOptions): Promise<Blob | null> {
  const frame = { width: video.videoWidth, height: video.videoHeight };
  const size = sizeWithin(frame, options) ?? frame;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(video, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality));
}

function CameraDialog({
  stream,
  options,
  onPhoto,
  onCancel,
  onStopped,
}: {
  stream: MediaStream;
  options: CameraOptions;
  onPhoto(photo: Blob): void;
  onCancel(): void;
  onStopped(): void;
}) {
  const video = useRef<HTMLVideoElement | null>(null);
  const buttons = useRef<(View | null)[]>([]);
  const [ready, setReady] = useState(false);
  const [taking, setTaking] = useState(false);
  useFocusInside(buttons, ready);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    const shown = () => setReady(element.videoWidth > 0);
    element.addEventListener('loadeddata', shown);
    void element.play().catch(() => undefined);
    // A camera unplugged or taken by the system ends the picture.
    const [track] = stream.getVideoTracks();
    track?.addEventListener('ended', onStopped);
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    document.addEventListener('keydown', escape);
    return () => {
      element.removeEventListener('loadeddata', shown);
      track?.removeEventListener('ended', onStopped);
      document.removeEventListener('keydown', escape);
      element.srcObject = null;
    };
  }, [stream, onCancel, onStopped]);

  const capture = async () => {
    if (!video.current || !ready || taking) return;
    setTaking(true);
    const photo = await captureFrame(video.current, options);
    if (photo) onPhoto(photo);
    else setTaking(false);
  };

  const mirrored = options.camera === 'front';
  return (
    <View
      style={styles.backdrop}
      role="dialog"
      aria-modal
      aria-labelledby="camera-title"
      testID="camera-dialog"
    >
      <Text id="camera-title" role="heading" style={styles.title}>
        {CAMERA_TEXTS.title}
      </Text>
      <View style={styles.preview}>
        <video
          ref={video}
          data-testid="camera-preview"
          autoPlay
          muted
          playsInline
          aria-label="The camera's picture"
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transform: mirrored ? 'scaleX(-1)' : undefined,
          }}
        />
        {ready ? null : (
          <View style={styles.starting}>
            <ActivityIndicator color="#ffffff" />
            <Text style={styles.startingText}>{CAMERA_TEXTS.starting}</Text>
          </View>
        )}
      </View>
      <View style={styles.controls}>
        <Pressable
          ref={(node) => {
            buttons.current[1] = node;
          }}
          role="button"
          onPress={onCancel}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
          testID="camera-cancel"
        >
          <Text style={styles.cancelText}>{CAMERA_TEXTS.cancel}</Text>
        </Pressable>
        <Pressable
          ref={(node) => {
            buttons.current[0] = node;
          }}
          role="button"
          aria-label={CAMERA_TEXTS.capture}
          aria-disabled={!ready || taking}
          disabled={!ready || taking}
          onPress={() => void capture()}
          style={({ pressed }) => [
            styles.shutter,
            (!ready || taking) && styles.shutterOff,
            pressed && styles.shutterPressed,
          ]}
          testID="camera-capture"
        >
          <View style={styles.shutterInner} />
        </Pressable>
        {/* Balances "Cancel", so that the capture button stands in the middle. */}
        <View style={styles.cancel} aria-hidden />
      </View>
      <OpeningShield />
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    // Above the app; alerts stand above it.
    ...fixedToWindow,
    zIndex: 9000,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 16,
    paddingHorizontal: 12,
    gap: 12,
  },
  title: { color: '#ffffff', fontSize: 18, fontWeight: '700' },
  preview: {
    flex: 1,
    width: '100%',
    maxWidth: 640,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#111111',
    borderRadius: 8,
    overflow: 'hidden',
  },
  starting: {
    position: 'absolute',
    alignItems: 'center',
    gap: 8,
  },
  startingText: { color: '#ffffff', fontSize: 15 },
  controls: {
    width: '100%',
    maxWidth: 640,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  cancel: { minWidth: 88, paddingVertical: 12, paddingHorizontal: 8, borderRadius: 6 },
  cancelText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.15)' },
  shutter: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 4,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterOff: { opacity: 0.4 },
  shutterPressed: { transform: [{ scale: 0.94 }] },
  shutterInner: { width: 54, height: 54, borderRadius: 27, backgroundColor: '#ffffff' },
});
