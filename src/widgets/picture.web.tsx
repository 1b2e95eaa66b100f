import { STORAGE_BASE_URL } from '../core/config';
import { pictureSrcSet, pictureWidth, sizedUrl } from '../models/picture_widths';
import type { PictureProps } from './picture';

export type { PictureProps } from './picture';

// The browser picks the width itself from `srcset` and `sizes` (the frame's width, known before
// layout), so the picture is asked for as soon as it is in the page, eager ones too: the library's
// component would say `sizes="auto, 100vw"`, which an eager picture reads as the window's width.
const FILL = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

/** A stored picture, at the width its frame needs on this screen's pixels, covering the frame. */
export function Picture({
  url,
  frame,
  loading = 'lazy',
  priority,
  label = '',
  testID,
  onLoad,
  onError,
}: PictureProps) {
  const set = pictureSrcSet(url, frame, STORAGE_BASE_URL);
  return (
    <img
      key={url}
      alt={label}
      loading={loading}
      decoding="async"
      fetchPriority={priority === 'high' ? 'high' : 'auto'}
      sizes={set?.sizes}
      srcSet={set?.srcSet}
      // For a browser without `srcset`: the width a screen of one pixel a point needs.
      src={sizedUrl(url, pictureWidth(frame, 1), STORAGE_BASE_URL)}
      data-testid={testID}
      style={FILL}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
