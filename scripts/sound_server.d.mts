export interface SoundServer {
  /** What a browser needs in its environment to play through this server. */
  readonly env: Record<string, string>;
  stop(): void;
}
export declare function startSoundServer(): Promise<SoundServer>;
