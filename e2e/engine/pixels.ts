import { PNG } from 'pngjs';

export interface PixelDifference {
  /** The share of pixels, 0 to 1, of which some channel differs by more than the tolerance. */
  readonly differing: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Compares two screenshots pixel by pixel. Engines draw glyph edges and decode pictures a little
 * differently, so a channel may differ by up to `tolerance` (of 255) and still count as the same.
 */
export function comparePixels(a: Buffer, b: Buffer, tolerance = 24): PixelDifference {
  const first = PNG.sync.read(a);
  const second = PNG.sync.read(b);
  if (first.width !== second.width || first.height !== second.height) {
    throw new Error(
      `screenshots differ in size: ${first.width} × ${first.height} and ${second.width} × ${second.height}`,
    );
  }
  let differing = 0;
  for (let offset = 0; offset < first.data.length; offset += 4) {
    for (let channel = 0; channel < 3; channel++) {
      const difference = Math.abs(
        (first.data[offset + channel] ?? 0) - (second.data[offset + channel] ?? 0),
      );
      if (difference > tolerance) {
        differing++;
        break;
      }
    }
  }
  const { width, height } = first;
  return { differing: differing / (width * height), width, height };
}
