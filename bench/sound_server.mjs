// A sound server of the benchmark's own, as the browser tests have: PulseAudio playing into a
// null sink, in a folder of its own that it leaves behind clean.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireTool } from '../scripts/browsers.mjs';

/** Starts the server; returns the environment a browser needs to play into it, and its stop. */
export async function startSoundServer() {
  const folder = mkdtempSync(join(tmpdir(), 'bench-sound-'));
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
  for (const deadline = Date.now() + 10_000; !existsSync(socket);) {
    if (server.exitCode !== null || Date.now() > deadline) {
      stop();
      throw new Error('PulseAudio did not start: the benchmark has no sound server');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { env: { PULSE_SERVER: `unix:${socket}` }, stop };
}
