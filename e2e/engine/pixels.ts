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

type Rgb = readonly [number, number, number];

/** The colour of one pixel of a screenshot. */
export function pixelAt(png: Buffer, x: number, y: number): Rgb {
  const { data, width } = PNG.sync.read(png);
  const offset = (y * width + x) * 4;
  return [data[offset]!, data[offset + 1]!, data[offset + 2]!];
}

/** WCAG's relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

export interface EdgeContrast {
  /** Pixels of the text's own colour found in the box. */
  readonly strokePixels: number;
  /** Pixels around the strokes: within `reach` of them, and unlike the text's colour. */
  readonly edgePixels: number;
  /** The share of those with at least `ratio` contrast against the text's colour. */
  readonly share: number;
}

/**
 * How well text of `color` stands out from what lies directly around its strokes, inside `box`
 * of a screenshot: the pixels within `reach` of a stroke that are clearly not the stroke itself
 * (the blend of a glyph's own edge is skipped), and how many of them reach `ratio`.
 */
export function edgeContrast(
  screenshot: Buffer,
  box: { x: number; y: number; width: number; height: number },
  color: Rgb,
  ratio = 3,
  reach = 3,
): EdgeContrast {
  const png = PNG.sync.read(screenshot);
  const at = (x: number, y: number): Rgb => {
    const offset = (y * png.width + x) * 4;
    return [png.data[offset] ?? 0, png.data[offset + 1] ?? 0, png.data[offset + 2] ?? 0];
  };
  const distance = (a: Rgb) => Math.hypot(a[0] - color[0], a[1] - color[1], a[2] - color[2]);
  const left = Math.max(0, Math.floor(box.x) - reach);
  const top = Math.max(0, Math.floor(box.y) - reach);
  const right = Math.min(png.width - 1, Math.ceil(box.x + box.width) + reach);
  const bottom = Math.min(png.height - 1, Math.ceil(box.y + box.height) + reach);
  const strokes = new Set<number>();
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) if (distance(at(x, y)) < 40) strokes.add(y * png.width + x);
  }
  let edge = 0;
  let enough = 0;
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const pixel = at(x, y);
      if (distance(pixel) < 150) continue;
      let near = false;
      for (let dy = -reach; dy <= reach && !near; dy++) {
        for (let dx = -reach; dx <= reach && !near; dx++) {
          near = strokes.has((y + dy) * png.width + (x + dx));
        }
      }
      if (!near) continue;
      edge++;
      if (contrastRatio(pixel, color) >= ratio) enough++;
    }
  }
  return { strokePixels: strokes.size, edgePixels: edge, share: edge ? enough / edge : 0 };
}
