// Serves the built dist/ as a static host does, for `npm start`, `npm run preview` and the
// browser tests, until it is stopped.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { createSiteServer, listen } from '../deploy/static_server.mjs';

export const dist = resolve(import.meta.dirname, '../dist');

/** Where to listen: `PORT` (4173) on `HOST`, which is only this machine unless it says otherwise. */
export function address() {
  return { port: Number(process.env.PORT ?? 4173), host: process.env.HOST ?? '127.0.0.1' };
}

/**
 * Serves dist/ on `host`:`port` and prints its addresses; stops on Ctrl+C, on `kill` of it or
 * of the npm that started it, or when the terminal closes, calling `onStop` first. The port is
 * taken before anything else, so that a port in use is told before a build is made for nothing:
 * `build`, if given, runs once it is, and requests wait until it has finished. Fails with a
 * message a newcomer can act on when there is no build or the port is taken.
 * @param {{ port: number, host: string }} where
 * @param {{ onStop?: () => void, build?: (() => Promise<unknown>) | null }} [options]
 */
export async function serveSite({ port, host }, { onStop = () => {}, build = null } = {}) {
  /** @type {(value?: unknown) => void} */
  let built = () => {};
  const building = new Promise((resolve) => (built = resolve));
  const server = createSiteServer(dist, {}, { ready: building });
  try {
    await listen(server, port, host);
  } catch (caught) {
    const error = /** @type {NodeJS.ErrnoException} */ (caught);
    throw new Error(
      error.code === 'EADDRINUSE'
        ? `Port ${port} is in use: stop what listens there, or choose another with PORT=…`
        : `Cannot listen on ${host}:${port}: ${error.message}`,
      { cause: caught },
    );
  }
  try {
    await build?.();
    built();
    if (!existsSync(resolve(dist, 'index.html'))) {
      throw new Error(
        'There is no build in dist/: run "npm run build" first (npm start does both).',
      );
    }
  } catch (error) {
    server.close();
    server.closeAllConnections();
    throw error;
  }
  const stop = () => {
    onStop();
    server.close();
    server.closeAllConnections();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, stop);
  // npm passes SIGINT and SIGTERM on to the script it runs, which is this process itself (the
  // scripts `exec` it, so that no shell between holds them); when npm is killed outright, this
  // process is handed to another parent, and stops too.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop(), 500).unref();

  console.log(`\n  Local:   http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`);
  if (host === '0.0.0.0') {
    for (const address of Object.values(networkInterfaces()).flat()) {
      if (address?.family === 'IPv4' && !address.internal) {
        console.log(`  Network: http://${address.address}:${port}/`);
      }
    }
    console.log(
      '\n  A phone on this network can open a Network address above. The game plays there, ' +
        'but works offline only from HTTPS or localhost.',
    );
  }
  console.log('\n  Press Ctrl+C to stop.');
  return server;
}
