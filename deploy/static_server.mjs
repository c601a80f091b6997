// An HTTP server for the built site, as `npm start` and the browser tests run it.
import { createServer } from 'node:http';

/**
 * @typedef {import('node:http').Server & { handler: import('./static_site.mjs').SiteHandler }} SiteServer
 * @typedef {import('node:stream').Duplex} Socket
 */
import { headersFor } from './headers.mjs';
import { notFoundPage, siteHandler } from './static_site.mjs';

/** How long a connection may go without a byte moving either way: nginx's own figure. */
export const idleFor = 60_000;

/**
 * How many requests one connection may have waiting for their answers. A browser asks for one
 * at a time on each; a client that heaps up more without reading the answers is cut off.
 */
const unansweredAtMost = 16;

/**
 * A server for the site in `folder` (with `extraFiles` beside it, see siteHandler) that answers
 * every request with a status and stays up, whatever arrives: a request that Node cannot even
 * parse (a TLS hello, control characters) gets 400 and its connection closed (a header too long
 * 431, an HTTP version it does not know 505).
 * A client costs it little and not for long: a connection on which nothing moves for `idleFor`
 * (a client that asked and never reads) is closed, one that heaps up requests without reading
 * their answers is cut off, and one slow to send its request is given
 * as long as nginx gives it (`idle` sets both, for tests). With `ready`, requests wait until it
 * resolves.
 * @param {string} folder
 * @param {Readonly<Record<string, string | Buffer>>} [extraFiles]
 * @param {{ ready?: Promise<unknown> | null, idle?: number }} [options]
 * @returns {SiteServer}
 */
export function createSiteServer(folder, extraFiles = {}, { ready = null, idle = idleFor } = {}) {
  const handler = siteHandler(folder, extraFiles);
  /**
   * The requests of each connection not yet answered in full.
   * @type {WeakMap<Socket, number>}
   */
  const unanswered = new WeakMap();
  /** @type {import('node:http').RequestListener} */
  const inTurn = (request, response) => {
    const { socket } = request;
    const count = (unanswered.get(socket) ?? 0) + 1;
    if (count > unansweredAtMost) {
      socket.destroy();
      return;
    }
    unanswered.set(socket, count);
    response.once('close', () => unanswered.set(socket, (unanswered.get(socket) ?? 1) - 1));
    handler(request, response);
  };
  const server = createServer(
    // A request without Host is the site's to answer, with its headers.
    { headersTimeout: idle, requestTimeout: idle, requireHostHeader: false },
    ready ? (request, response) => void ready.then(() => inTurn(request, response)) : inTurn,
  );
  closeWhenIdle(server, idle);
  const allow = { Allow: 'GET, HEAD' };
  /**
   * Answers on the bare socket, where Node hands a request over without a response.
   * @param {Socket} socket
   * @param {string} status
   * @param {Record<string, string>} [extra]
   */
  const refuse = (socket, status, extra = {}) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const headers = Object.entries({ ...headersFor(notFoundPage), ...extra, 'Content-Length': 0 })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n${headers}\r\n`);
  };
  server.on('clientError', (/** @type {NodeJS.ErrnoException} */ error, socket) => {
    if (error.code === 'ECONNRESET') socket.destroy();
    // A method Node does not know is one more that a static site does not take.
    else if (error.code === 'HPE_INVALID_METHOD') refuse(socket, '405 Method Not Allowed', allow);
    else if (error.code === 'HPE_HEADER_OVERFLOW')
      refuse(socket, '431 Request Header Fields Too Large');
    // A request line of a version that Node cannot parse (HTTP/3.0, HTTP/9.9).
    else if (error.code === 'HPE_INVALID_VERSION') refuse(socket, '505 HTTP Version Not Supported');
    else refuse(socket, '400 Bad Request');
  });
  // A static site is no proxy and speaks no other protocol.
  server.on('connect', (_request, socket) => refuse(socket, '405 Method Not Allowed', allow));
  return Object.assign(server, { handler });
}

/**
 * Closes each connection of `server` on which no byte has moved either way for `idle` ms (within
 * a twelfth of it). Node's own socket timeout takes a write still waiting in the system's
 * buffers for progress, and gave a client that asked and never read twice as long.
 * @param {import('node:http').Server} server
 * @param {number} idle
 */
function closeWhenIdle(server, idle) {
  /**
   * Each open connection: the bytes moved on it when last seen, and since when.
   * @type {Map<import('node:net').Socket, { moved: number, since: number }>}
   */
  const open = new Map();
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [socket, seen] of open) {
      const moved = socket.bytesRead + socket.bytesWritten;
      if (moved !== seen.moved) Object.assign(seen, { moved, since: now });
      else if (now - seen.since >= idle) socket.destroy();
    }
  }, idle / 12);
  sweep.unref();
  server.on('connection', (socket) => {
    open.set(socket, { moved: 0, since: Date.now() });
    socket.once('close', () => open.delete(socket));
  });
  server.once('close', () => clearInterval(sweep));
}

/**
 * How many connections may wait to be accepted: a burst of a couple of thousand at once is let
 * in, not reset (the system may hold it lower: net.core.somaxconn).
 */
const backlog = 4096;

/**
 * Listens on `host`:`port`; resolves once it does, rejects if it cannot (the port is taken).
 * @template {import('node:net').Server} S
 * @param {S} server
 * @param {number} port
 * @param {string} [host]
 * @returns {Promise<S>}
 */
export function listen(server, port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog }, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
