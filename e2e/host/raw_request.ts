import { connect as connectPlain, type Socket } from 'node:net';
import { connect as connectSecure } from 'node:tls';

/** A host's answer as it came over the wire: every header line kept, repeated ones too. */
export interface RawAnswer {
  readonly status: number;
  /** Each header's values by its lower-case name, in the order they came. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
}

/**
 * Sends `lines` (a request line and its headers, without the blank line that ends them) as they
 * stand to the host of `base` and reads its answer: a request no client library would send, such
 * as one without a Host or with a path left undecoded.
 */
export function rawRequest(base: string, lines: readonly string[]): Promise<RawAnswer> {
  const url = new URL(base);
  const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  return new Promise((resolve, reject) => {
    const socket: Socket =
      url.protocol === 'https:'
        ? connectSecure({
            host: url.hostname,
            port,
            rejectUnauthorized: false,
            ALPNProtocols: ['http/1.1'],
          })
        : connectPlain({ host: url.hostname, port });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(new Error(`no answer to ${lines[0]}`)), 10_000);
    socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () =>
      socket.write(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'),
    );
    const answer = () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('latin1');
      const head = text.split('\r\n\r\n')[0] ?? '';
      const [statusLine = '', ...headerLines] = head.split('\r\n');
      const headers = new Map<string, string[]>();
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        const name = line.slice(0, colon).trim().toLowerCase();
        headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
      }
      const status = Number(statusLine.split(' ')[1]);
      if (Number.isNaN(status))
        reject(new Error(`no status in answer to ${lines[0]}: ${text.slice(0, 80)}`));
      else resolve({ status, headers });
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
    });
    socket.once('end', answer);
    socket.once('error', (error) => (chunks.length > 0 ? answer() : reject(error)));
  });
}
