import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { darkSchemeProperties, seedColor } from './theme';

describe('the dark scheme the app ships', () => {
  it('is the Material 3 dark scheme the colour library makes from the seed colour', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), true, 0);
    const expected = new MaterialDynamicColors().allColors
      .filter((color) => color !== undefined && color !== null)
      .map((color) => [
        `--md-sys-color-${color.name.replace(/_/g, '-')}`,
        hexFromArgb(color.getArgb(scheme)),
      ]);
    expect(darkSchemeProperties).toEqual(expected);
  });
});
