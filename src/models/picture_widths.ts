/** The widths the server makes each stored picture in (`?w=`), narrowest first. */
export const PICTURE_WIDTHS = [200, 400, 800] as const;

export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** Width to height of the pictures the restaurant takes. */
export const PICTURE_RATIO = 4 / 3;

/** A frame a picture fills, in points (CSS pixels on the web). */
export type Frame = { width: number; height: number };

/**
 * How wide the picture is drawn to cover `frame` without bars: a frame narrower than the picture
 * shows its full height, and so more width than the frame has.
 */
export function coverWidth(frame: Frame): number {
  return Math.max(frame.width, frame.height * PICTURE_RATIO);
}

/**
 * The width to ask for to fill `frame` on a screen of `pixelRatio` device pixels a point: the
 * narrowest made that is not blurred there, or the widest.
 */
export function pictureWidth(frame: Frame, pixelRatio: number): PictureWidth {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const needed = coverWidth(frame) * ratio;
  return (
    PICTURE_WIDTHS.find((width) => width >= needed) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
  );
}

/**
 * Whether the server that made `url` makes its widths: a picture in the app's storage does, one
 * elsewhere (a full address the menu names) is fetched as it is.
 */
export function isStored(url: string, storageBaseUrl: string): boolean {
  return url.startsWith(`${storageBaseUrl}/`) && !url.includes('?');
}

/** The address of `url` at `width`, for a stored picture; any other, as it is. */
export function sizedUrl(url: string, width: PictureWidth, storageBaseUrl: string): string {
  return isStored(url, storageBaseUrl) ? `${url}?w=${width}` : url;
}

/**
 * A browser's choice of widths for a stored picture: every width made, with what the frame needs
 * in CSS pixels, so that the browser takes the narrowest that its pixel ratio leaves sharp.
 */
export function pictureSrcSet(
  url: string,
  frame: Frame,
  storageBaseUrl: string,
): { srcSet: string; sizes: string } | null {
  if (!isStored(url, storageBaseUrl)) return null;
  return {
    srcSet: PICTURE_WIDTHS.map((width) => `${url}?w=${width} ${width}w`).join(', '),
    sizes: `${Math.ceil(coverWidth(frame))}px`,
  };
}
