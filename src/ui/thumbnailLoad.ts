import { useState } from 'react';

/** What a thumbnail shows: nothing yet (a placeholder), its image, or the notice of a failure. */
export type ThumbnailState = 'waiting' | 'loaded' | 'failed' | 'removed';

export interface ThumbnailProps {
  uri: string;
  /**
   * Another address of the same picture (the whole photograph), asked for when `uri` is empty or
   * cannot be loaded.
   */
  fallbackUri?: string;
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

/** The addresses to try, in order: the thumbnail's, then the fallback's; none empty or twice. */
export function thumbnailSources(uri: string, fallbackUri = ''): string[] {
  return [uri, fallbackUri].filter(
    (source, at, all) => source !== '' && all.indexOf(source) === at,
  );
}

/**
 * Which address to ask for now (null: none), and the handlers of its outcome. A failed address
 * gives way to the next one; the thumbnail fails once none is left. A photograph no longer kept
 * (`removed` not empty) is never asked for.
 */
export function useThumbnailLoad(
  uri: string,
  fallbackUri: string | undefined,
  active: boolean,
  removed = '',
) {
  const sources = thumbnailSources(uri, fallbackUri);
  const [tried, setTried] = useState(0);
  const [loadState, setState] = useState<ThumbnailState>(
    sources.length === 0 ? 'failed' : 'waiting',
  );
  const state: ThumbnailState = removed !== '' ? 'removed' : loadState;
  const source = sources[tried] ?? null;
  return {
    state,
    source:
      source !== null && state !== 'failed' && state !== 'removed' && (active || state === 'loaded')
        ? source
        : null,
    loaded: () => setState('loaded'),
    failed: () => {
      if (tried + 1 < sources.length) setTried(tried + 1);
      else setState('failed');
    },
  };
}
