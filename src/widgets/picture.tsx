import { Image } from 'expo-image';
import { PixelRatio, StyleSheet } from 'react-native';

import { STORAGE_BASE_URL } from '../core/config';
import { pictureWidth, sizedUrl, type Frame } from '../models/picture_widths';

export type PictureProps = {
  /** The picture's address at its stored size; a stored one is asked at the width `frame` needs. */
  url: string;
  /** The frame the picture covers, in points; it fills the frame it is put in. */
  frame: Frame;
  /** `eager` as it renders; by default when the browser finds it near the screen. */
  loading?: 'eager' | 'lazy';
  /** `high` for the picture that is the screen's largest, fetched before the others. */
  priority?: 'high' | 'normal';
  /** What a screen reader says for it; none (the default) for a decoration. */
  label?: string;
  testID?: string;
  /** Milliseconds it fades in over once loaded; none unless told. */
  transition?: number;
  onLoadStart?: () => void;
  onLoad?: () => void;
  onError?: () => void;
};

/** A stored picture, at the width its frame needs on this screen's pixels, covering the frame. */
export function Picture({
  url,
  frame,
  loading,
  priority,
  label = '',
  testID,
  transition,
  onLoadStart,
  onLoad,
  onError,
}: PictureProps) {
  const uri = sizedUrl(url, pictureWidth(frame, PixelRatio.get()), STORAGE_BASE_URL);
  return (
    <Image
      source={{ uri }}
      cachePolicy="disk"
      contentFit="cover"
      loading={loading}
      priority={priority}
      recyclingKey={uri}
      transition={transition}
      style={StyleSheet.absoluteFill}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}
