/*
 * Pins the WCAG numbers and the tints derived from them. Known pairs fix the ratio first, since
 * readableTint relies on it to decide when to stop; the palette's stored tints and the chip
 * backgrounds are then held to the same functions.
 */
import { blend, contrastRatio, readableTint } from './contrast';
import { palette } from './palette';

describe('contrastRatio', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#000000', 1],
    ['#8B1538', '#1A1A1A', 1.87],
    ['#8B1538', '#2D2D2D', 1.48],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits means a difference under 0.005 passes; white on black is (1 + 0.05) / (0 + 0.05)
    // = 21.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('readableTint', () => {
  test.each([
    // Passing colours stay as they are.
    ['#F7C600', '#1A1A1A', '#F7C600'],
    ['#EF4444', '#1A1A1A', '#EF4444'],
    // Failing ones move to the nearest lighter tint of their hue on a dark background...
    ['#8B1538', '#1A1A1A', '#E34976'],
    ['#8B1538', '#2D2D2D', '#E86A90'],
    ['#9C27B0', '#2D2D2D', '#CE6DDF'],
    // ...and to a darker one on a light background.
    ['#F7C600', '#FFFFFF', '#8F7300'],
  ])('%s on %s reads as %s', (color, background, tint) => {
    const found = readableTint(color, background);
    expect(found).toBe(tint);
    expect(contrastRatio(found, background)).toBeGreaterThanOrEqual(4.5);
  });

  test('the palette holds the tints burgundy text takes', () => {
    // Compared as text, so the palette must hold the exact uppercase #RRGGBB that readableTint
    // returns; changing burgundy or either background can change it.
    expect(palette.burgundyTextOnPage).toBe(readableTint(palette.burgundy, palette.page));
    expect(palette.burgundyTextOnSurface).toBe(readableTint(palette.burgundy, palette.surface));
  });

  test('a chip of any status colour reads on its own tint over a card', () => {
    for (const color of [palette.amber, palette.blue, palette.purple, palette.red, palette.green]) {
      const background = blend(color, 0.2, palette.surface);
      expect(contrastRatio(readableTint(color, background), background)).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });
});
