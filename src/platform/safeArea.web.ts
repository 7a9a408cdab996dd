/**
 * The window's safe-area metrics at start in the browser. The page does not ask to be drawn under
 * a phone's notch or rounded corners (its viewport has no `viewport-fit=cover`), so the browser's
 * safe-area insets are all 0; with them given at start the screens are drawn in the first frame,
 * not one frame later once the library has measured them.
 */
import type { Metrics } from 'react-native-safe-area-context';

export const initialWindowMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      };
