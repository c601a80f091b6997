import type { ColorSwatch } from '../platform/color';

/**
 * The theme's primary colour family, as 32-bit ARGB values; shade 500 is its primary colour. The
 * board's own colours are in its stylesheet (main.css).
 */
export const blue: ColorSwatch = {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
};
