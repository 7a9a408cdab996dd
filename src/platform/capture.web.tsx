/**
 * Continuous capture in the browser: react-native-view-shot draws its children again and again
 * (through html2canvas) as a JPEG data URI while mounted; each capture also carries the JPEG bytes
 * as a Blob, which is what the form sends. There is no file, so the file name is not used.
 */
import ViewShot from 'react-native-view-shot';

import { dataUriToBlob, jpegBlob } from './dataUri';
import type { CapturePort, ContinuousCaptureProps } from './types';

function ContinuousCapture({ style, quality, onCapture, children }: ContinuousCaptureProps) {
  return (
    <ViewShot
      style={style}
      captureMode="continuous"
      options={{ format: 'jpg', quality, result: 'data-uri' }}
      onCapture={(uri) => onCapture({ uri, blob: dataUriToBlob(uri) })}
    >
      {children}
    </ViewShot>
  );
}

export const capture = {
  ContinuousCapture,
  appendJpeg(form, part, image, fileName) {
    form.append(part, jpegBlob(image), fileName);
  },
} satisfies CapturePort;
