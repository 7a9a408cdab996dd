import { useState } from 'react';

/** What a thumbnail shows: nothing yet (a placeholder), its image, or the notice of a failure. */
export type ThumbnailState = 'waiting' | 'loaded' | 'failed';

export interface ThumbnailProps {
  uri: string;
  /**
   * Whether the image is wanted now (its card has settled on the screen). It starts loading only
   * while wanted; a load that is no longer wanted before it has finished is dropped, and one that
   * has finished stays.
   */
  active: boolean;
  label: string;
  width: number;
  height: number;
  testID?: string;
}

/** Whether to ask for the image now, and the handlers of its outcome. */
export function useThumbnailLoad(uri: string, active: boolean) {
  const [state, setState] = useState<ThumbnailState>('waiting');
  return {
    state,
    requested: uri !== '' && state !== 'failed' && (active || state === 'loaded'),
    loaded: () => setState('loaded'),
    failed: () => setState('failed'),
  };
}
