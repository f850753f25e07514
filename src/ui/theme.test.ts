/*
 * Checks the stored palette whole against a fresh derivation, then pins three of its colours to
 * literals.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { SEED_COLOR } from './seed-color';
import { THEME_COLORS } from './theme-colors';
import { seedColors } from '../../scripts/theme-colors';

describe('the generated theme colours', () => {
  it('are what the colour library derives from the seed today', () => {
    expect(THEME_COLORS).toEqual(seedColors());
  });

  it('come from the tonal-spot scheme of #3F51B5', () => {
    // Light scheme (`false`) at standard contrast (0).
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
    // The hex form drops the alpha byte: 0xff3f51b5 gives #3f51b5, upper-cased to match.
    expect(hexFromArgb(SEED_COLOR).toUpperCase()).toBe('#3F51B5');
    expect(THEME_COLORS.primary).toBe(hexFromArgb(scheme.primary));
    expect([THEME_COLORS.primary, THEME_COLORS.primaryContainer, THEME_COLORS.surface]).toEqual([
      '#515b92',
      '#dee0ff',
      '#fbf8ff',
    ]);
  });
});
