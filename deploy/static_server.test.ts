// @vitest-environment node
import { spawn } from 'node:child_process';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSiteServer, listen, type SiteServer } from './static_server.mjs';

/**
 * One folder for all the servers below. Files are looked up at each request, so a test can add
 * big.bin after a server has started.
 */
const site = mkdtempSync(join(tmpdir(), 'site-'));
let server: SiteServer;
let port = 0;

beforeAll(async () => {
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Game</title>');
  // Port 0 lets the system pick a free port, which address() can tell only once listen has
  // resolved.
  server = await listen(createSiteServer(site), 0);
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server.close();
  rmSync(site, { recursive: true, force: true });
});

/** Sends `bytes` on a connection of their own; resolves with the status the server answered. */
function statusFor(bytes: string | Buffer): Promise<number | null> {
  return new Promise((resolve) => {
    // Ending this side after the bytes lets the connection finish. A keep-alive connection would
    // otherwise stay open after its answer and hold up the close awaited below.
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // An error without a listener would be thrown. A close follows it, so a reset connection still
    // settles the promise, with null if no status came.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Anchored at the start, so the first status line counts and nothing inside a body can pass
      // for one.
      const status = /^HTTP\/1\.[01] (\d{3}) /.exec(answer)?.[1];
      resolve(status === undefined ? null : Number(status));
    });
  });
}

/** A small generator of the same numbers every run. */
function seeded(seed: number): () => number {
  return () => {
    // The state wraps to 32 bits at each step, so it never grows past what the bit operations can
    // hold.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Made unsigned and divided by 2 to the 32nd, the result is at least 0 and below 1, so an
    // index of Math.floor(random() * length) stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A request line of random methods, targets and versions, some of them almost right. */
function randomLine(random: () => number): string {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
  const characters = Array.from(" /%[]:@?#\\\t\x01\x7f\u00e9\u4e2daZ09.-_~!$&'()*+,;=");
  // Between 0 and 39 characters. Those beyond ASCII go out as several UTF-8 bytes each.
  const target = Array.from({ length: Math.floor(random() * 40) }, () => pick(characters)).join('');
  const method = pick(['GET', 'HEAD', 'POST', 'get', 'G\x00T', 'CONNECT', 'OPTIONS', '', 'BREW']);
  const version = pick(['HTTP/1.1', 'HTTP/1.0', 'HTTP/2', 'HTTP/9.9', '', 'http/1.1']);
  return `${method} ${pick(['', '/', 'http://', '//'])}${target} ${version}\r\nHost: x\r\n\r\n`;
}

describe('the game server', () => {
  it.each([
    ['a whole address with a broken host', 'GET http://a[ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a path that names a broken host', 'GET //a[ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a bracket', 'GET /a[ HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a port that is no number', 'GET http://a:port/ HTTP/1.1\r\nHost: a:port\r\n\r\n'],
    ['a port out of range', 'GET http://a:99999/ HTTP/1.1\r\nHost: a:99999\r\n\r\n'],
    ['control characters', 'GET /\x01\x02 HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['no Host', 'GET / HTTP/1.1\r\n\r\n'],
    ['a header too long', `GET / HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['an asterisk', 'OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a TLS hello', Buffer.from('16030100a5010000a10303', 'hex')],
    ['a CONNECT', 'CONNECT a:443 HTTP/1.1\r\nHost: a:443\r\n\r\n'],
    [
      'an upgrade',
      'GET / HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
    ],
  ])('answers %s with a status, and goes on serving', async (_, bytes) => {
    const status = await statusFor(bytes);
    // A null, for a connection closed without a status, fails here, and so would a 101 that
    // accepted the upgrade.
    expect(status).toBeGreaterThanOrEqual(200);
    expect(status).toBeLessThan(600);
    // Asked on a new connection, to show that the bytes before did not bring the server down.
    expect(await statusFor('GET / HTTP/1.1\r\nHost: x\r\n\r\n')).toBe(200);
  });

  it('answers every one of 3000 random request lines with a status, and then the game', async () => {
    // The fixed seed repeats the same lines in every run, so a failure can be reproduced.
    const random = seeded(20261220);
    const unanswered: string[] = [];
    // 60 batches of 50 make the 3000, with at most 50 of these connections open at a time.
    for (let batch = 0; batch < 60; batch++) {
      const lines = Array.from({ length: 50 }, () => randomLine(random));
      const statuses = await Promise.all(lines.map(statusFor));
      statuses.forEach((status, index) => {
        // Quoted as JSON, so that control characters can be read in the failure message.
        if (status === null) unanswered.push(JSON.stringify(lines[index]));
      });
    }
    expect(unanswered.slice(0, 5)).toEqual([]);
    expect(await statusFor('GET / HTTP/1.1\r\nHost: x\r\n\r\n')).toBe(200);
  });
});

describe('what a client may cost it', () => {
  it('closes a connection that asked for a file and reads nothing, once nothing has moved a while', async () => {
    // Far more than a socket's buffers take in, so that the answer waits on the client.
    writeFileSync(join(site, 'big.bin'), Buffer.alloc(16 << 20));
    // An idle time of 300 ms makes the server look at its connections every 25 ms.
    const patient = await listen(createSiteServer(site, {}, { idle: 300 }), 0);
    const connections = () =>
      new Promise<number>((resolve) => patient.getConnections((_, count) => resolve(count)));
    const socket = connect((patient.address() as AddressInfo).port, '127.0.0.1');
    socket.on('error', () => undefined);
    // A paused socket takes nothing in: the buffers between the two fill up, and the server's next
    // piece waits for a drain that never comes.
    socket.pause();
    try {
      socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
      // The connection must be seen open first, or a count of 0 from before it was accepted would
      // pass for a close.
      await expect.poll(connections).toBe(1);
      await expect.poll(connections, { timeout: 10_000 }).toBe(0);
    } finally {
      socket.destroy();
      patient.close();
    }
  }, 15_000);

  it('closes one that reads nothing once nothing has moved for the idle time, not twice as long', async () => {
    writeFileSync(join(site, 'big.bin'), Buffer.alloc(16 << 20));
    const idle = 1000;
    const patient = await listen(createSiteServer(site, {}, { idle }), 0);
    // Looked at in a timer of the server's own process, due well before twice the idle time:
    // a busy machine delays it and the server's own check alike, in their order.
    const closedInTime = new Promise<boolean>((resolve) => {
      // Registered before the client connects, so the connection is not missed. The look comes at
      // 1750 ms: after the 1000 ms allowed plus a sweep of about 83 ms, yet before 2000 ms. It
      // resolves either way, so a connection still open gives false rather than a hang.
      patient.once('connection', (accepted) =>
        setTimeout(() => resolve(accepted.destroyed), idle * 1.75),
      );
    });
    const socket = connect((patient.address() as AddressInfo).port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.pause();
    try {
      socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await closedInTime).toBe(true);
    } finally {
      socket.destroy();
      patient.close();
    }
  });

  it('keeps one whose client takes its answer slowly, for as long as bytes move', async () => {
    writeFileSync(join(site, 'big.bin'), Buffer.alloc(16 << 20));
    const idle = 1500;
    const patient = await listen(createSiteServer(site, {}, { idle }), 0);
    const accepted = new Promise<Socket>((resolve) => patient.once('connection', resolve));
    const socket = connect((patient.address() as AddressInfo).port, '127.0.0.1');
    socket.on('error', () => undefined);
    let taken = 0;
    socket.on('data', (chunk: Buffer) => {
      taken += chunk.length;
      // A piece now and then: far slower than the server could send.
      socket.pause();
      // At one piece every 50 ms, the 4500 ms below allow about 90 pieces, too few to finish the
      // 16 MiB.
      setTimeout(() => socket.resume(), 50);
    });
    try {
      socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
      // Three idle times, so a limit on the length of the whole answer, rather than on the time
      // without movement, would show.
      await new Promise((resolve) => setTimeout(resolve, idle * 3));
      expect((await accepted).destroyed, 'closed while it read').toBe(false);
      // The answer must still be under way, or the check above would say nothing about a slow
      // reader.
      expect(taken).toBeLessThan(16 << 20);
    } finally {
      socket.destroy();
      patient.close();
    }
  });

  it('cuts off a connection that heaps up requests without reading their answers', async () => {
    writeFileSync(join(site, 'big.bin'), Buffer.alloc(16 << 20));
    const connections = () =>
      new Promise<number>((resolve) => server.getConnections((_, count) => resolve(count)));
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.pause();
    try {
      // This server is shared, so the poll also waits for connections of earlier tests to go.
      await expect.poll(connections).toBe(1);
      // Sent together, with no answer read: the first 16 requests are counted as waiting, and the
      // 17th makes the server destroy the socket.
      socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(40));
      // Long before a minute without a byte moving would close it.
      await expect.poll(connections).toBe(0);
    } finally {
      socket.destroy();
    }
  });

  it('lets in a burst of 2000 connections at once, turning none away', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 2000 }, () => statusFor('GET / HTTP/1.1\r\nHost: x\r\n\r\n')),
    );
    // Lists whatever was not a 200, including null for a connection turned away.
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  });
});

describe('a server under clients that ask and never read', () => {
  it('keeps its memory within bounds under 500 of them, and still answers a visitor', async () => {
    writeFileSync(join(site, 'big.bin'), Buffer.alloc(4 << 20));
    // A server of its own, whose memory is its own; it tells its memory and connections.
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { createSiteServer, listen } = await import(${JSON.stringify(new URL('./static_server.mjs', import.meta.url).href)});
         const server = await listen(createSiteServer(${JSON.stringify(site)}), 0);
         process.stdout.write(server.address().port + '\\n');
         process.stdin.on('data', () => server.getConnections((_, count) =>
           process.stdout.write(process.memoryUsage().rss + ' ' + count + '\\n')));`,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const output = child.stdout.setEncoding('utf8');
    // Takes the next chunk as one whole line, so questions must go one at a time, each answered
    // before another is asked.
    const next = () =>
      new Promise<string>((resolve) => output.once('data', (line) => resolve(String(line).trim())));
    const ask = async () => {
      child.stdin.write('\n');
      // The child answers with its resident memory in bytes, a space and its number of
      // connections.
      const [rss, connections] = (await next()).split(' ').map(Number);
      return { rss: rss!, connections: connections! };
    };
    const sockets: Socket[] = [];
    try {
      // The port is the first thing the child writes, so it must be read before anything is asked.
      const childPort = Number(await next());
      const before = (await ask()).rss;
      for (let client = 0; client < 500; client++) {
        const socket = connect(childPort, '127.0.0.1');
        socket.on('error', () => undefined);
        socket.pause();
        // Four requests stay below the 16 that may wait, so none of these clients is cut off for
        // heaping them up.
        socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(4));
        sockets.push(socket);
      }
      // Memory is measured only once all 500 are connected. The child keeps the default idle time
      // of a minute, longer than this test may run.
      await expect.poll(async () => (await ask()).connections, { timeout: 20_000 }).toBe(500);
      const grown = (await ask()).rss - before;
      const visitor = await fetch(`http://127.0.0.1:${childPort}/index.html`);
      // The clients ask for 500 × 4 × 4 MiB, about 8000 MiB, while the server may grow by less
      // than 200 MiB. Compared together, a failure shows both results.
      expect([visitor.status, grown < 200 << 20]).toEqual([200, true]);
    } finally {
      sockets.forEach((socket) => socket.destroy());
      // Its listening server would keep the child running after the test.
      child.kill();
    }
  }, 30_000);
});
