/** A sound as its samples: one list of values from -1 to 1 per channel, all of one length. */
export interface PcmSamples {
  readonly sampleRate: number;
  readonly channels: Float32Array<ArrayBuffer>[];
}

/**
 * The sample rates that every browser's audio buffers take. A file outside them, or in a form
 * not read here, goes to the browser's own decoder.
 */
const lowestRate = 8000;
const highestRate = 96000;
const mostChannels = 8;

type SampleReader = (view: DataView, at: number) => number;

/** How each kind of sample is read, by its format code and size in bits. */
const readers: Record<string, SampleReader> = {
  '1/8': (view, at) => (view.getUint8(at) - 128) / 128,
  '1/16': (view, at) => view.getInt16(at, true) / 0x8000,
  '1/24': (view, at) => ((view.getInt8(at + 2) << 16) | view.getUint16(at, true)) / 0x800000,
  '1/32': (view, at) => view.getInt32(at, true) / 0x80000000,
  '3/32': (view, at) => view.getFloat32(at, true),
};

/** What a file's format chunk says: how a sample is read, and how many make a frame. */
interface WavFormat {
  readonly read: SampleReader;
  readonly channels: number;
  readonly rate: number;
  /** The bytes of one frame: a sample of every channel. */
  readonly block: number;
}

/** The format code that says the real one follows, in the first two bytes of a sub-format. */
const extensible = 0xfffe;

/**
 * The samples of a plain WAV file (integer PCM of 8, 16, 24 or 32 bits, or 32-bit floats), or
 * null for any other file, one cut short included: the browser's decoder then says what it
 * makes of it. Read in a few milliseconds where the browser's decoder starts a job of its own.
 */
export function wavSamples(bytes: ArrayBuffer): PcmSamples | null {
  const view = new DataView(bytes);
  if (bytes.byteLength < 12 || tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') return null;
  let format: WavFormat | null = null;
  for (let at = 12; at + 8 <= bytes.byteLength;) {
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (body + size > bytes.byteLength) return null;
    if (id === 'fmt ' && size >= 16) {
      let code = view.getUint16(body, true);
      if (code === extensible && size >= 26) code = view.getUint16(body + 24, true);
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      const read = readers[`${code}/${bits}`];
      format = read
        ? { read, channels, rate: view.getUint32(body + 4, true), block: (channels * bits) / 8 }
        : null;
      if (!format || view.getUint16(body + 12, true) !== format.block) return null;
    } else if (id === 'data') {
      return format && samplesOf(view, body, size, format);
    }
    // Chunks are padded to an even length.
    at = body + size + (size & 1);
  }
  return null;
}

function samplesOf(
  view: DataView,
  start: number,
  size: number,
  { read, channels, rate, block }: WavFormat,
): PcmSamples | null {
  const frames = Math.floor(size / block);
  if (channels < 1 || channels > mostChannels || frames === 0) return null;
  if (rate < lowestRate || rate > highestRate) return null;
  const width = block / channels;
  const lists = Array.from({ length: channels }, (_, channel) => {
    const list = new Float32Array(frames);
    for (let frame = 0, at = start + channel * width; frame < frames; frame++, at += block) {
      list[frame] = read(view, at);
    }
    return list;
  });
  return { sampleRate: rate, channels: lists };
}

function tag(view: DataView, at: number): string {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}
