/**
 * Continuous capture in the browser: react-native-view-shot draws its children again and again
 * (through html2canvas) as a JPEG data URI while mounted; each capture also carries the JPEG bytes
 * as a Blob, which is what the form sends. There is no file, so the file name is not used.
 *
 * The capture library is large and only the evidence screen uses it, so it is loaded on demand:
 * `prepare` starts the load when that screen opens, and until it has arrived the children are shown
 * without being captured.
 */
import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { dataUriToBlob, jpegBlob } from './dataUri';
import type { CapturePort, ContinuousCaptureProps } from './types';

let loading: Promise<typeof import('react-native-view-shot')> | null = null;
const loadViewShot = () => (loading ??= import('react-native-view-shot'));

const ViewShot = lazy(() => loadViewShot().then((module) => ({ default: module.default })));

function ContinuousCapture({ style, quality, onCapture, children }: ContinuousCaptureProps) {
  return (
    <Suspense fallback={<View style={style}>{children}</View>}>
      <ViewShot
        style={style}
        captureMode="continuous"
        options={{ format: 'jpg', quality, result: 'data-uri' }}
        onCapture={(uri) => onCapture({ uri, blob: dataUriToBlob(uri) })}
      >
        {children}
      </ViewShot>
    </Suspense>
  );
}

export const capture = {
  ContinuousCapture,
  prepare() {
    // A failed load is tried again by the capture itself when it is shown.
    loadViewShot().catch(() => {
      loading = null;
    });
  },
  appendJpeg(form, part, image, fileName) {
    form.append(part, jpegBlob(image), fileName);
  },
} satisfies CapturePort;
