/** A recording of a sink: its samples, and where their times (epoch ms) begin and begin anew. */
export interface Recording {
  readonly samples: Float32Array;
  readonly anchors: readonly { readonly sample: number; readonly at: number }[];
}
export interface HeardTap {
  readonly at: number;
  readonly columns: readonly number[];
}
export declare function recordOutput(
  env: Record<string, string>,
  sink?: string,
): { stop(): Promise<Recording> };
export declare function columnSounds(folder: string): Float32Array[];
export declare function heardNotes(
  recording: Recording,
  taps: readonly HeardTap[],
  sounds: readonly Float32Array[],
  withinMs?: number,
): (number | null)[][];
export declare function fullScale(
  recording: Recording,
  quiet?: number,
): { readonly past: number; readonly at: number };
