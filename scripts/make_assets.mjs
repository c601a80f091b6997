// Makes the game's picture, its four column sounds and its icons, all from code, into
// public/assets/. Run it with `npm run assets`; its outputs are committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { findTool, missingTool } from './browsers.mjs';

const out = new URL('../public/assets/', import.meta.url);

// Looked for before anything is written, so that a missing tool leaves every asset as it was.
const jpegtran = findTool('jpegtran') ?? '';
if (!jpegtran) {
  console.error(missingTool('jpegtran'));
  process.exit(1);
}
mkdirSync(out, { recursive: true });
/**
 * @param {string} name
 * @param {Uint8Array} bytes
 */
const write = (name, bytes) => {
  writeFileSync(new URL(name, out), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
};

// A small deterministic random source, so every run makes the same files.
/** @param {number} seed */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const mix = (/** @type {number} */ a, /** @type {number} */ b, /** @type {number} */ t) =>
  a + (b - a) * t;

/**
 * A dusk sky: a soft gradient with out-of-focus lights, RGBA pixels.
 * @param {number} width
 * @param {number} height
 */
function sky(width, height) {
  const pixels = new Float32Array(width * height * 3);
  const top = [110, 160, 230];
  const bottom = [250, 190, 200];
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const glow = Math.max(0, 1 - Math.hypot(x / width - 0.7, t - 0.35) * 1.6) ** 2;
      for (let c = 0; c < 3; c++) pixels[i + c] = mix(top[c], bottom[c], t) + glow * 40;
    }
  }
  const next = random(7);
  for (let n = 0; n < 28; n++) {
    const cx = next() * width;
    const cy = next() * height;
    const r = (0.03 + next() * 0.09) * width;
    const strength = 0.12 + next() * 0.2;
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(height, cy + r); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(width, cx + r); x++) {
        const d = Math.hypot(x - cx, y - cy) / r;
        if (d >= 1) continue;
        const a = strength * Math.min(1, (1 - d) * 4);
        const i = (y * width + x) * 3;
        for (let c = 0; c < 3; c++) pixels[i + c] = mix(pixels[i + c], 255, a);
      }
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < 3; c++) rgba[p * 4 + c] = Math.max(0, Math.min(255, pixels[p * 3 + c]));
    rgba[p * 4 + 3] = 255;
  }
  return rgba;
}

/** A short plucked tone, piano-like: a few decaying partials, 16-bit mono PCM in a WAV file. */
/**
 * @param {number} frequency
 * @param {number} [seconds]
 * @param {number} [sampleRate]
 */
function tone(frequency, seconds = 0.7, sampleRate = 22050) {
  const count = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(count * 2);
  for (let n = 0; n < count; n++) {
    const t = n / sampleRate;
    let sample = 0;
    for (let partial = 1; partial <= 6; partial++) {
      const f = frequency * partial * (1 + 0.0004 * partial * partial);
      if (f > sampleRate / 2) break;
      sample +=
        (Math.sin(2 * Math.PI * f * t) / partial ** 1.6) * Math.exp(-t * (3 + 2.5 * partial));
    }
    const attack = Math.min(1, t / 0.004);
    const release = Math.min(1, (seconds - t) / 0.05);
    const value = Math.round(sample * attack * release * 0.55 * 32767);
    data.writeInt16LE(Math.max(-32768, Math.min(32767, value)), n * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * @param {number} width
 * @param {number} height
 * @param {Buffer} rgba
 */
function png(width, height, rgba) {
  const chunk = (/** @type {string} */ type, /** @type {Buffer} */ body) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The icon: four columns with black tiles on blue. `shape` is 'round' for a browser's own icon
 * (corners cut, transparent), 'full' for a phone that rounds the icon itself (opaque to its edges),
 * and 'maskable' for one that may cut it to any shape: then the whole board lies inside the safe
 * zone, a circle of 40 % of the icon's size around its centre.
 * @param {number} size
 * @param {'round' | 'full' | 'maskable'} shape
 */
function icon(size, shape) {
  const rgba = Buffer.alloc(size * size * 4);
  // The board spans 80 % of the inner square; inset 15 % puts its corners 39.6 % from the centre.
  const inset = shape === 'maskable' ? size * 0.15 : 0;
  const radius = shape === 'round' ? size * 0.18 : 0;
  const inner = size - 2 * inset;
  const tiles = [3, 2, 1, 0]; // column of the tile in each row, top to bottom
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const cx = Math.min(x, size - 1 - x);
      const cy = Math.min(y, size - 1 - y);
      const outside = cx < radius && cy < radius && Math.hypot(radius - cx, radius - cy) > radius;
      let color = outside ? [0, 0, 0, 0] : [0x21, 0x96, 0xf3, 255];
      const u = (x - inset) / inner;
      const v = (y - inset) / inner;
      if (!outside && u >= 0.1 && u < 0.9 && v >= 0.1 && v < 0.9) {
        const column = Math.floor((u - 0.1) / 0.2);
        const row = Math.floor((v - 0.1) / 0.2);
        const gap = ((u - 0.1) / 0.2) % 1 > 0.94;
        color = gap
          ? [255, 255, 255, 255]
          : tiles[row] === column
            ? [0, 0, 0, 255]
            : [0xe3, 0xf2, 0xfd, 255];
      }
      rgba.set(color, i);
    }
  }
  return png(size, size, rgba);
}

/**
 * The same picture in fewer bytes: Huffman tables made for its own coefficients, where the
 * encoder writes the standard ones, which suit a smooth sky badly (the picture comes a good
 * deal sooner on a phone's network). The coefficients, and so every pixel, stay as they are.
 */
/** @param {Uint8Array} jpegBytes */
function withOwnTables(jpegBytes) {
  return execFileSync(jpegtran, ['-optimize', '-copy', 'none'], { input: jpegBytes });
}

// Large enough to stay sharp on a phone's high-density screen.
const width = 1080;
const height = 1920;
write(
  'download.jpg',
  withOwnTables(Buffer.from(jpeg.encode({ width, height, data: sky(width, height) }, 82).data)),
);
// C5, D5, E5 and G5: four notes of a pentatonic scale, one per column.
write('m.wav', tone(523.25));
write('n.wav', tone(587.33));
write('o.wav', tone(659.25));
write('p.wav', tone(783.99));
write('icon-192.png', icon(192, 'round'));
write('icon-512.png', icon(512, 'round'));
write('icon-maskable-512.png', icon(512, 'maskable'));
// An iPhone's home screen: it rounds the corners itself, and shows transparency as black.
write('apple-touch-icon.png', icon(180, 'full'));
