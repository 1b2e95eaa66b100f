/**
 * WCAG contrast, for the rule the palette follows: a colour used for text passes AA (4.5:1) on
 * what lies under it, or is replaced there by the nearest tint of its own hue that does.
 */

export const AA_TEXT = 4.5;

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const text = hex.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(text.slice(at, at + 2), 16) / 255) as unknown as Rgb;
}

function hexOf([r, g, b]: Rgb): string {
  const part = (value: number) =>
    Math.round(Math.min(1, Math.max(0, value)) * 255)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `#${part(r)}${part(g)}${part(b)}`;
}

function luminance(hex: string): number {
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = rgbOf(hex).map(linear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours (#RRGGBB), 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** `color` at `opacity` over the opaque `under`: what a tinted chip's background looks like. */
export function blend(color: string, opacity: number, under: string): string {
  const top = rgbOf(color);
  const bottom = rgbOf(under);
  return hexOf(top.map((c, i) => c * opacity + bottom[i] * (1 - opacity)) as unknown as Rgb);
}

function hslOf([r, g, b]: Rgb): Rgb {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r
      ? ((g - b) / d + (g < b ? 6 : 0)) / 6
      : max === g
        ? ((b - r) / d + 2) / 6
        : ((r - g) / d + 4) / 6;
  return [h, s, l];
}

function rgbOfHsl([h, s, l]: Rgb): Rgb {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

/**
 * `color` when it passes `minimum` on `background`; else the nearest tint of its hue that does,
 * its lightness moved away from the background's a step at a time (hue and saturation kept).
 */
export function readableTint(color: string, background: string, minimum = AA_TEXT): string {
  if (contrastRatio(color, background) >= minimum) return color;
  const [h, s, l] = hslOf(rgbOf(color));
  const lighter = luminance(background) < 0.18;
  for (let step = 1; step <= 200; step += 1) {
    const lightness = lighter ? l + (1 - l) * (step / 200) : l * (1 - step / 200);
    const tint = hexOf(rgbOfHsl([h, s, lightness]));
    if (contrastRatio(tint, background) >= minimum) return tint;
  }
  return lighter ? '#FFFFFF' : '#000000';
}
