/**
 * Continuous capture on phones: react-native-view-shot captures its children again and again as a
 * JPEG temporary file while mounted (the file name is honoured on Android; iOS names the file
 * itself), whatever `shows` says. Each new capture replaces the last, whose file the library
 * deletes shortly after.
 */
import ViewShot from 'react-native-view-shot';

import { appendJpegFile } from './filePart';
import type { CapturePort, ContinuousCaptureProps } from './types';

function ContinuousCapture({
  style,
  quality,
  fileName,
  onCapture,
  children,
}: ContinuousCaptureProps) {
  return (
    <ViewShot
      style={style}
      captureMode="continuous"
      options={{ format: 'jpg', quality, fileName, result: 'tmpfile' }}
      onCapture={(uri) => onCapture({ uri })}
    >
      {children}
    </ViewShot>
  );
}

export const capture = {
  ContinuousCapture,
  prepare() {},
  appendJpeg(form, part, image, fileName) {
    appendJpegFile(form, part, image.uri, fileName);
  },
} satisfies CapturePort;
