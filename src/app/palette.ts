import type { ColorSwatch } from '../platform/color';

/** The game's colours, as 32-bit ARGB values. */
export const black = 0xff000000;
export const red = 0xfff44336;
export const transparent = 0x00000000;
export const white = 0xffffffff;

/** The theme's primary colour family; shade 500 is its primary colour. */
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
