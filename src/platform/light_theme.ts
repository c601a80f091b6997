/** The light theme's own colours, as 32-bit ARGB values, which an app's theme leaves as they are. */
export const surfaceColors = {
  /** Behind everything. */
  surface: 0xfffafafa,
  /** Text on it. */
  onSurface: 0xde000000,
  /** A dialog's card. */
  dialog: 0xffffffff,
} as const;
