/** The part of an audio context that the output stage is made in. */
export type OutputContext = Pick<
  BaseAudioContext,
  'createGain' | 'createWaveShaper' | 'destination'
>;

/** Up to this level a sound passes unchanged: above the loudest note of the game's files. */
export const clipsFrom = 0.75;
/**
 * The loudest sum of overlapping notes that the curve takes in, over eight notes at the files'
 * level of 0.7 at once: anything louder leaves at full scale, as the curve's end does.
 */
export const headroom = 8;
/** Points of the curve: fine enough that its bend above `clipsFrom` is smooth. */
export const curvePoints = 8193;

/**
 * The level that a sum of sounds at `level` leaves the page at: the same up to `clipsFrom`, and
 * above it bent smoothly towards full scale (1), which it never passes. The bend starts at the
 * slope of the line below it, so there is no corner to hear.
 */
export function shaped(level: number): number {
  const size = Math.abs(level);
  if (size <= clipsFrom) return level;
  const knee = 1 - clipsFrom;
  return Math.sign(level) * (clipsFrom + knee * Math.tanh((size - clipsFrom) / knee));
}

/**
 * Makes the way out of `context` for every sound of the player, and returns the node to play
 * into. Each note's file alone peaks below full scale, and notes that overlap (a chord, or taps
 * ahead of the board, each note 0.7 s long) add up: four at once reach three times full scale,
 * which the output would clamp (Chromium) or hand on as it is (Firefox). A soft clipper that
 * remembers nothing keeps the sum within full scale without adding a sample of delay, and
 * leaves a single note as it is; a compressor would look ahead, and a fixed gain would make
 * every note quieter. The sum is first scaled down by `headroom`, so that the curve is never
 * driven past its ends, where a wave shaper holds the level flat.
 */
export function softClipper(context: OutputContext): AudioNode {
  const scale = context.createGain();
  scale.gain.value = 1 / headroom;
  const shaper = context.createWaveShaper();
  shaper.curve = theCurve();
  shaper.oversample = 'none';
  scale.connect(shaper);
  shaper.connect(context.destination);
  return scale;
}

let curve: Float32Array<ArrayBuffer> | null = null;

/** The shaper's curve, made once: its input -1 to 1 stands for levels of -headroom to headroom. */
export function theCurve(): Float32Array<ArrayBuffer> {
  if (!curve) {
    curve = new Float32Array(curvePoints);
    for (let point = 0; point < curvePoints; point++) {
      curve[point] = shaped(((2 * point) / (curvePoints - 1) - 1) * headroom);
    }
  }
  return curve;
}
