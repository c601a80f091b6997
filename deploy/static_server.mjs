// An HTTP server for the built site, as `npm start` and the browser tests run it.
import { createServer } from 'node:http';
import { headersFor } from './headers.mjs';
import { notFoundPage, siteHandler } from './static_site.mjs';

/**
 * A server for the site in `folder` (with `extraFiles` beside it, see siteHandler) that answers
 * every request with a status and stays up, whatever arrives: a request that Node cannot even
 * parse (a TLS hello, control characters, a header too long) gets 400 and its connection closed.
 */
export function createSiteServer(folder, extraFiles = {}) {
  const handler = siteHandler(folder, extraFiles);
  const server = createServer(handler);
  const allow = { Allow: 'GET, HEAD' };
  /** Answers on the bare socket, where Node hands a request over without a response. */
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
  server.on('clientError', (error, socket) => {
    if (error.code === 'ECONNRESET') socket.destroy();
    // A method Node does not know is one more that a static site does not take.
    else if (error.code === 'HPE_INVALID_METHOD') refuse(socket, '405 Method Not Allowed', allow);
    else if (error.code === 'HPE_HEADER_OVERFLOW')
      refuse(socket, '431 Request Header Fields Too Large');
    else refuse(socket, '400 Bad Request');
  });
  // A static site is no proxy and speaks no other protocol.
  server.on('connect', (_request, socket) => refuse(socket, '405 Method Not Allowed', allow));
  server.handler = handler;
  return server;
}

/** Listens on `host`:`port`; resolves once it does, rejects if it cannot (the port is taken). */
export function listen(server, port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
