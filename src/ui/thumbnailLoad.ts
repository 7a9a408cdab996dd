import { useState } from 'react';

/** What a thumbnail shows: nothing yet (a placeholder), its image, or the notice of a failure. */
export type ThumbnailState = 'waiting' | 'loaded' | 'failed' | 'removed';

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
  /** Why the photograph is no longer kept ("Photo removed after 90 days"); '' while it is. */
  removed?: string;
}

/**
 * Whether to ask for the image now, and the handlers of its outcome. A photograph no longer kept
 * (`removed` not empty) is never asked for.
 */
export function useThumbnailLoad(uri: string, active: boolean, removed = '') {
  const [loadState, setState] = useState<ThumbnailState>('waiting');
  const state: ThumbnailState = removed !== '' ? 'removed' : loadState;
  return {
    state,
    requested:
      uri !== '' && state !== 'failed' && state !== 'removed' && (active || state === 'loaded'),
    loaded: () => setState('loaded'),
    failed: () => setState('failed'),
  };
}
