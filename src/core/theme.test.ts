/*
 * Reads the dark theme through its static getter and checks the fonts, the colour roles taken from
 * the palette, and that each read gives a separate frozen value.
 */
import { MorselaTheme } from './theme';
import { palette } from './palette';

describe('the dark theme', () => {
  test('sets every text variant, the default one included, in a Poppins face', () => {
    const { fonts } = MorselaTheme.darkTheme.paper;
    for (const [variant, style] of Object.entries(fonts)) {
      // The variant is compared along with its family so that a failure names the variant that is
      // wrong.
      expect([variant, style.fontFamily]).toEqual([variant, expect.stringMatching(/^Poppins_/)]);
    }
    expect(fonts.titleMedium.fontFamily).toBe('Poppins_500Medium');
  });

  test('carries the palette roles', () => {
    const { paper, navigation } = MorselaTheme.darkTheme;
    expect(paper.dark).toBe(true);
    expect(paper.version).toBe(3);
    expect(paper.colors).toMatchObject({
      primary: palette.burgundy,
      secondary: palette.yellow,
      onSecondary: palette.page,
      error: palette.red,
      surface: palette.surface,
      background: palette.background,
    });
    expect(navigation.colors.background).toBe(palette.page);
  });

  test('is a new, frozen value on every read', () => {
    const first = MorselaTheme.darkTheme;
    // `toBe` compares identity: the two reads may hold equal colours but must be different
    // objects.
    expect(MorselaTheme.darkTheme).not.toBe(first);
    expect(Object.isFrozen(first.paper)).toBe(true);
  });
});
