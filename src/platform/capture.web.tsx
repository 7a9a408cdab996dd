/**
 * Continuous capture in the browser: react-native-view-shot draws its children again and again
 * (through html2canvas) as a JPEG data URI while mounted; each capture also carries the JPEG bytes
 * as a Blob, which is what the form sends. There is no file, so the file name is not used.
 *
 * The capture library is large and only the evidence screen uses it, so it is loaded on demand:
 * `prepare` starts the load when that screen opens, and until it has arrived the children are shown
 * without being captured.
 */
import { Suspense } from 'react';
import { View } from 'react-native';

import { later } from '../lib/later';
import { dataUriToBlob, jpegBlob } from './dataUri';
import type { CapturePort, ContinuousCaptureProps } from './types';

const ViewShot = later(
  () => import('react-native-view-shot'),
  (module) => module.default,
  { screen: false },
);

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
    ViewShot.preload().catch(() => undefined);
  },
  appendJpeg(form, part, image, fileName) {
    form.append(part, jpegBlob(image), fileName);
  },
} satisfies CapturePort;
