// The colours the app starts with: the favourites a first run shows, and the fixed classic swatches.
/** The favourites a first run shows, as ARGB. */
export const defaultFavorites: readonly number[] = [
  0xffff8a25, 0xffff5bbd, 0xff23e5ff, 0xff2e74ff, 0xfffff5d0,
];

/** The classic swatches: the colour shown, and the hue and saturation that selecting it sets. */
export const classicPalette: readonly { color: number; hue: number; saturation: number }[] = [
  { color: 0xffff0000, hue: 0, saturation: 1 },
  { color: 0xff00ff00, hue: 120, saturation: 1 },
  { color: 0xff0000ff, hue: 240, saturation: 1 },
  { color: 0xffffff00, hue: 60, saturation: 1 },
  { color: 0xff00ff80, hue: 150, saturation: 1 },
  { color: 0xffffffff, hue: 0, saturation: 0 },
];
