/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS colour, at the opacity `alpha` if given (0 to 1). */
export function cssColor(argb: number, alpha = ((argb >>> 24) & 0xff) / 255): string {
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/** An opaque 32-bit ARGB colour as #rrggbb, for where only that form is taken (a manifest). */
export function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A colour family by shade, 50 (lightest) to 900 (darkest); 500 is its primary colour. */
export interface ColorSwatch {
  readonly 50: number;
  readonly 100: number;
  readonly 200: number;
  readonly 300: number;
  readonly 400: number;
  readonly 500: number;
  readonly 600: number;
  readonly 700: number;
  readonly 800: number;
  readonly 900: number;
}
