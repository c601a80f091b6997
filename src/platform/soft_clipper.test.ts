import { describe, expect, it } from 'vitest';
import { clipsFrom, headroom, shaped, softClipper } from './soft_clipper';

describe('the soft clipper', () => {
  it.each([0, 0.1, 0.5, 0.7, 0.73, clipsFrom])(
    'leaves a level of %s as it is, either way',
    (level) => {
      expect([shaped(level), shaped(-level)]).toEqual([level, -level]);
    },
  );

  it('bends every louder sum towards full scale, smoothly, and never past it', () => {
    const levels = Array.from({ length: 2000 }, (_, step) => clipsFrom + step * 0.01);
    const out = levels.map(shaped);
    expect(out.every((level) => level <= 1)).toBe(true);
    // From the bend on never falling, and no steeper than below it: no corner, no fold.
    for (let at = 1; at < out.length; at++) {
      expect(out[at]!).toBeGreaterThanOrEqual(out[at - 1]!);
      expect(out[at]! - out[at - 1]!).toBeLessThanOrEqual(0.01 + 1e-12);
    }
    // Still rising, so still heard as louder, where two notes overlap.
    expect(shaped(1.4)).toBeGreaterThan(shaped(1.2));
    // Four notes at the files' level at once.
    expect(shaped(4 * 0.73)).toBeGreaterThan(0.99);
    expect(shaped(-headroom)).toBe(-shaped(headroom));
  });

  it('scales the sum into its curve, so that the curve is never driven past its ends', () => {
    const made: Record<string, { connectedTo?: unknown; [field: string]: unknown }> = {};
    const node = (kind: string, fields: object) =>
      (made[kind] = {
        ...fields,
        connect(to: unknown) {
          made[kind]!.connectedTo = to;
        },
      });
    const destination = {};
    const input = softClipper({
      createGain: () => node('gain', { gain: { value: 1 } }) as unknown as GainNode,
      createWaveShaper: () => node('shaper', { curve: null }) as unknown as WaveShaperNode,
      destination: destination as AudioDestinationNode,
    });
    const { gain, shaper } = made;
    expect(input).toBe(gain);
    expect([gain?.connectedTo, shaper?.connectedTo]).toEqual([shaper, destination]);
    expect((gain?.gain as { value: number }).value).toBe(1 / headroom);
    const curve = shaper?.curve as Float32Array;
    // The curve's input -1 to 1 stands for levels of -headroom to headroom.
    expect([curve[0], curve[(curve.length - 1) / 2], curve.at(-1)]).toEqual([
      Math.fround(shaped(-headroom)),
      0,
      Math.fround(shaped(headroom)),
    ]);
    expect(shaper?.oversample).toBe('none');
  });
});
