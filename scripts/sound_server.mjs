// A PulseAudio server of a run's own that plays into a null sink, for the browser tests and the
// benchmark. Firefox starts no AudioContext without a sound server, and a machine running tests
// often has none. It keeps its socket, its cookie and its state in a folder of its own, and
// leaves nothing behind. Idle (and for its first 2 s) its sink sleeps up to 2 s at a time, so a
// browser's output may open that late, as a Bluetooth headset's does.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireTool } from './browsers.mjs';

/**
 * A sound server of the run's own: what a browser needs in its environment to play through it,
 * its process (whose CPU time the benchmark reads), and how to stop it.
 * @typedef {{ readonly env: Record<string, string>, readonly pid: number | undefined, stop(): void }} SoundServer
 */

/**
 * Starts the server; returns what a browser needs in its environment to play into it, and the
 * server's process id. With `floatSink`, the sink takes 32-bit floats, and a sum past full scale
 * reaches its monitor as it is instead of clamped.
 * @param {{ floatSink?: boolean }} [options]
 * @returns {Promise<SoundServer>}
 */
export async function startSoundServer({ floatSink = false } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'sound-'));
  const socket = join(folder, 'native');
  const server = spawn(
    requireTool('pulseaudio'),
    [
      '-n',
      '--daemonize=no',
      '--use-pid-file=no',
      '--exit-idle-time=-1',
      `--load=module-null-sink sink_name=silent${floatSink ? ' format=float32le rate=44100' : ''}`,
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
      throw new Error('PulseAudio did not start: there is no sound server to play into');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { env: { PULSE_SERVER: `unix:${socket}` }, pid: server.pid, stop };
}
