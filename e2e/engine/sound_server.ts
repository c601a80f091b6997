import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireTool } from '../../scripts/browsers.mjs';

export interface SoundServer {
  /** What a browser needs in its environment to play through this server. */
  readonly env: Record<string, string>;
  stop(): void;
}

/**
 * A PulseAudio server of the test run's own that plays into a null sink. Firefox starts no
 * AudioContext without a sound server, and a machine running tests often has none. It keeps its
 * socket, its cookie and its state in a folder of its own, and leaves nothing behind.
 */
export async function startSoundServer(): Promise<SoundServer> {
  const folder = mkdtempSync(join(tmpdir(), 'sound-'));
  const socket = join(folder, 'native');
  const server = spawn(
    requireTool('pulseaudio'),
    [
      '-n',
      '--daemonize=no',
      '--use-pid-file=no',
      '--exit-idle-time=-1',
      '--load=module-null-sink sink_name=silent',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { stdio: 'ignore', env: { ...process.env, HOME: folder, XDG_RUNTIME_DIR: folder } },
  );
  const stop = () => {
    server.kill();
    rmSync(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!existsSync(socket)) {
    if (server.exitCode !== null || Date.now() > deadline) {
      stop();
      throw new Error('PulseAudio did not start: Firefox would have no sound');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { env: { PULSE_SERVER: `unix:${socket}` }, stop };
}
