/**
 * The browser's thumbnail: a plain `<img>`, so that the page's own image loading applies. An image
 * that stops being wanted, or leaves the page, has its address taken away first: the browser then
 * drops a download still under way instead of finishing it for nothing.
 */
import { useCallback, useRef } from 'react';

import { ThumbnailFrame } from './ThumbnailFrame';
import { useThumbnailLoad, type ThumbnailProps } from './thumbnailLoad';

export function Thumbnail(props: ThumbnailProps) {
  // A new address starts afresh.
  return <Loading key={`${props.uri}\n${props.fallbackUri ?? ''}`} {...props} />;
}

function Loading({
  uri,
  fallbackUri,
  active,
  label,
  width,
  height,
  testID,
  removed,
}: ThumbnailProps) {
  const load = useThumbnailLoad(uri, fallbackUri, active, removed);
  const shown = useRef<HTMLImageElement | null>(null);
  const image = useCallback((element: HTMLImageElement | null) => {
    if (element === null && shown.current) shown.current.removeAttribute('src');
    shown.current = element;
  }, []);
  return (
    <ThumbnailFrame
      state={load.state}
      label={label}
      width={width}
      height={height}
      testID={testID}
      removed={removed}
    >
      {load.source !== null ? (
        <img
          key={load.source}
          ref={image}
          data-testid="thumbnail-image"
          src={load.source}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={load.loaded}
          onError={load.failed}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
      ) : null}
    </ThumbnailFrame>
  );
}

export type { ThumbnailProps };
