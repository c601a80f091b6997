// Small network helpers for the tools that start servers here: the tests, the benchmark and
// the scripts.
import { createServer } from 'node:net';

/**
 * A port on this machine that nothing listens on now.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        address && typeof address === 'object'
          ? resolve(address.port)
          : reject(new Error('no free port')),
      );
    });
  });
}

/**
 * Waits until `url` answers at all (any status, no redirect followed); fails after `timeout` ms,
 * or as soon as `gone()` says the server has stopped, with `what` in the message.
 * @param {string} url
 * @param {{ timeout?: number, gone?: () => boolean, what?: string }} [options]
 */
export async function waitForServer(
  url,
  { timeout = 15_000, gone = () => false, what = url } = {},
) {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline && !gone()) {
    try {
      await fetch(url, { redirect: 'manual' });
      return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not answer within ${timeout / 1000} s`);
}
