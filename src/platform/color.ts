/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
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
