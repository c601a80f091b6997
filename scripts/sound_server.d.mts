export interface SoundServer {
  /** What a browser needs in its environment to play through this server. */
  readonly env: Record<string, string>;
  /** The server's process, whose CPU time the benchmark reads. */
  readonly pid: number | undefined;
  stop(): void;
}
export declare function startSoundServer(options?: {
  readonly floatSink?: boolean;
}): Promise<SoundServer>;
