/** Shape of the colour picker. */
export const LanternColorPickerMode = {
  disc: 'disc',
  ring: 'ring',
} as const;
export type LanternColorPickerMode = (typeof LanternColorPickerMode)[keyof typeof LanternColorPickerMode];

/** The two swatch rows of the Colour page. */
export const PaletteKind = {
  favorite: 'favorite',
  classic: 'classic',
} as const;
export type PaletteKind = (typeof PaletteKind)[keyof typeof PaletteKind];

/** "LanternColorPickerMode.disc" and so on; never shown to users. */
export function lanternColorPickerModeText(mode: LanternColorPickerMode): string {
  return `LanternColorPickerMode.${mode}`;
}

/** "PaletteKind.favorite" and so on; never shown to users. */
export function paletteKindText(kind: PaletteKind): string {
  return `PaletteKind.${kind}`;
}
