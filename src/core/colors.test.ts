import { colors, type ColorRole } from './colors';
import { AA_TEXT, contrastRatio } from './contrast';

// Each text role on what it is drawn on: a role used on a new background joins the table.
const READS_ON: [ColorRole, ColorRole[]][] = [
  ['text', ['page', 'surface']],
  ['textMuted', ['page', 'surface']],
  ['textDim', ['page', 'surface']],
  ['textFaint', ['page', 'surface']],
  ['accent', ['page', 'surface']],
  ['success', ['page', 'surface']],
  ['warning', ['page', 'surface']],
  ['danger', ['page']],
  ['info', ['page']],
  ['primaryTextOnPage', ['page']],
  ['primaryTextOnSurface', ['page', 'surface']],
  ['onPrimary', ['primary']],
  ['onAccent', ['accent']],
];

describe('colour roles', () => {
  test.each(READS_ON)('%s reads (AA) on %j', (role, backgrounds) => {
    for (const background of backgrounds) {
      expect(contrastRatio(colors[role], colors[background])).toBeGreaterThanOrEqual(AA_TEXT);
    }
  });
});
