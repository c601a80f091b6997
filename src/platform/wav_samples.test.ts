/*
 * Builds small WAV files byte by byte and checks the samples read from them, or the null given for
 * a file left to the browser. A case names only what differs from 16-bit mono PCM at 22050 Hz;
 * `wav` turns it into bytes, and `values` turns the result into plain arrays that can be compared
 * with the tables. The last test reads real sound files from disk instead.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { wavSamples } from './wav_samples';

interface Fixture {
  /**
   * Goes into the format chunk only when `subFormat` is absent; otherwise the "extensible" code
   * takes its place.
   */
  code?: number;
  bits?: number;
  channels?: number;
  rate?: number;
  /** Each sample's bytes, as the file holds them, frame by frame. */
  data: number[];
  /** A chunk before the format's, and one between it and the data. */
  before?: number[];
  between?: number[];
  /** The real format code, for a format chunk that says "extensible". */
  subFormat?: number;
  /** Bytes of the data that the file lacks, its header unchanged. */
  cutBy?: number;
}

/** The bytes of a chunk's name, or of any other text of plain letters. */
const letters = (text: string) => Array.from(new TextEncoder().encode(text));

/**
 * The size is little-endian and leaves out the padding byte: a body of 3 bytes says 3 but takes 12
 * in the file, 8 of header, 3 of body and 1 of padding. A reader that skips by the size alone
 * would land one byte early.
 */
const chunk = (id: string, body: number[]) => {
  const size = body.length;
  const bytes = letters(id);
  bytes.push(size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, size >>> 24, ...body);
  return size % 2 ? [...bytes, 0] : bytes;
};
const u16 = (value: number) => [value & 0xff, value >> 8];
/**
 * Low half first: 0x40000000 becomes 0, 0, 0, 0x40.
 */
const u32 = (value: number) => [...u16(value & 0xffff), ...u16(value >>> 16)];

/** A small WAV file, with its format chunk as given. */
function wav({
  code = 1,
  bits = 16,
  channels = 1,
  rate = 22050,
  data,
  before,
  between,
  subFormat,
  cutBy = 0,
}: Fixture): ArrayBuffer {
  const block = (channels * bits) / 8;
  // 16 bytes for a plain format, 40 for an "extensible" one: a 2-byte length of 22, then the 22
  // bytes it announces (2 of bits, 4 of zeros, 2 of `subFormat` and 14 of zeros).
  const format = [
    ...u16(subFormat === undefined ? code : 0xfffe),
    ...u16(channels),
    ...u32(rate),
    ...u32(rate * block),
    ...u16(block),
    ...u16(bits),
    ...(subFormat === undefined ? [] : [...u16(22), ...u16(bits), ...u32(0), ...u16(subFormat)]),
    ...(subFormat === undefined ? [] : Array<number>(14).fill(0)),
  ];
  const chunks = [
    ...(before ? chunk('LIST', before) : []),
    ...chunk('fmt ', format),
    ...(between ? chunk('fact', between) : []),
    ...chunk('data', data),
  ];
  const file = chunk('RIFF', [...letters('WAVE'), ...chunks]);
  // Cut only after the sizes are written, so the header still promises the bytes that are gone.
  return new Uint8Array(file.slice(0, file.length - cutBy)).buffer;
}

const values = (file: ArrayBuffer) => {
  const samples = wavSamples(file);
  return samples && { rate: samples.sampleRate, channels: samples.channels.map((c) => [...c]) };
};

describe('the samples of a WAV file', () => {
  // The expected values are exact in 32-bit floats, so no tolerance is needed. In 16 bits 0, 0x40
  // is 16384, and 16384 / 32768 = 0.5; in 8 bits silence is 128, so 192 gives 64 / 128 = 0.5.
  it.each<[string, Fixture, number[][]]>([
    ['16-bit', { data: [0, 0, 0, 0x40, 0, 0x80, 0xff, 0x7f] }, [[0, 0.5, -1, 32767 / 32768]]],
    ['8-bit, unsigned', { bits: 8, data: [128, 192, 0, 255] }, [[0, 0.5, -1, 127 / 128]]],
    [
      '24-bit',
      { bits: 24, data: [0, 0, 0x40, 0, 0, 0x80, 0xff, 0xff, 0xff] },
      [[0.5, -1, -1 / 0x800000]],
    ],
    ['32-bit', { bits: 32, data: [...u32(0x40000000), ...u32(0x80000000)] }, [[0.5, -1]]],
    [
      '32-bit floats',
      { code: 3, bits: 32, data: [0, 0, 0, 0x3f, 0, 0, 0x40, 0xbf] },
      [[0.5, -0.75]],
    ],
    [
      'stereo, frame by frame',
      { channels: 2, data: [0, 0x40, 0, 0xc0, 0, 0x20, 0, 0xe0] },
      [
        [0.5, 0.25],
        [-0.5, -0.25],
      ],
    ],
    ['"extensible", naming plain PCM', { subFormat: 1, data: [0, 0x40] }, [[0.5]]],
    [
      'with chunks of odd length around its format',
      { before: [1, 2, 3], between: [4], data: [0, 0x40] },
      [[0.5]],
    ],
  ])('are read from a file of %s samples', (_, fixture, channels) => {
    expect(values(wav(fixture))).toEqual({ rate: 22050, channels });
  });

  it.each<[string, ArrayBuffer]>([
    ['no RIFF file', new TextEncoder().encode('ID3 and an MP3 after it').buffer],
    ['nothing at all', new ArrayBuffer(0)],
    ['cut short in its data', wav({ data: [0, 0x40, 0, 0x40], cutBy: 1 })],
    ['compressed samples (ADPCM)', wav({ code: 2, bits: 4, data: [0, 0] })],
    ['"extensible", naming a compressed form', wav({ subFormat: 2, data: [0, 0x40] })],
    ['a rate no audio buffer takes', wav({ rate: 4000, data: [0, 0x40] })],
    ['no samples', wav({ data: [] })],
    ['64-bit floats', wav({ code: 3, bits: 64, data: Array<number>(8).fill(0) })],
  ])('are left to the browser for %s', (_, file) => {
    expect(wavSamples(file)).toBeNull();
  });

  it("read the game's own sounds whole, at their level", () => {
    for (const name of ['m', 'n', 'o', 'p']) {
      const bytes = readFileSync(`public/assets/${name}.wav`);
      // A Node buffer may be a view into a larger shared one, so only its own range is copied out.
      const file = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      const samples = wavSamples(file);
      expect(samples?.sampleRate).toBe(22050);
      expect(samples?.channels).toHaveLength(1);
      const [channel = new Float32Array()] = samples?.channels ?? [];
      // 44 bytes of headers (12 for RIFF, 24 for the format, 8 for the data) and 2 bytes a sample;
      // a file with any further chunk would fail here.
      expect(channel.length).toBe((bytes.byteLength - 44) / 2);
      const peak = channel.reduce((most, value) => Math.max(most, Math.abs(value)), 0);
      // A wrong scale or byte order would move the peak out of this narrow band.
      expect(peak).toBeGreaterThan(0.69);
      expect(peak).toBeLessThan(0.74);
    }
  });
});
