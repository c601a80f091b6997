import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { headersFor } from '../deploy/headers.mjs';
import { dialog, openGame, playSong } from './game_page';
import { freePort, startCaddy, startNginx, type StaticHost } from './host/static_host';

const script = `static/${readdirSync('dist/static').find((name) => name.endsWith('.js'))!}`;

/** Paths of the built site, what each should answer, and its type. */
const paths: [path: string, status: number, type: string][] = [
  ['', 200, 'text/html'],
  ['index.html', 200, 'text/html'],
  ['?from=homescreen', 200, 'text/html'],
  [script, 200, 'javascript'],
  ['assets/m.wav', 200, 'audio/'],
  ['assets/download.jpg', 200, 'image/jpeg'],
  ['manifest.webmanifest', 200, 'application/manifest+json'],
  ['sw.js', 200, 'javascript'],
  ['robots.txt', 200, 'text/plain'],
  ['some/deep/link', 404, 'text/html'],
  ['static/gone-1a2b3c.js', 404, 'text/html'],
];

/** Every path gets exactly the headers of the one definition, and asks for no more. */
async function expectHeaders(request: APIRequestContext, base: string): Promise<void> {
  for (const [path, status, type] of paths) {
    const response = await request.get(base + path, {
      // An origin of elsewhere, to which nothing must be granted.
      headers: { Origin: 'http://elsewhere.test' },
      ignoreHTTPSErrors: true,
      maxRedirects: 0,
    });
    expect(response.status(), path).toBe(status);
    const headers = response.headers();
    expect(headers['content-type'], path).toContain(type);
    const sent = status === 404 ? '404.html' : path;
    for (const [name, value] of Object.entries(headersFor(sent))) {
      expect(headers[name.toLowerCase()], `${name} of /${path}`).toBe(value);
    }
    expect(headers['access-control-allow-origin'], path).toBeUndefined();
    if (status === 404) expect(await response.text()).toContain('Play Vostrel clone');
  }
}

test('npm start sends exactly the headers of every host, and the not-found page', async ({
  request,
  baseURL,
}) => {
  await expectHeaders(request, baseURL!);
});

const hosts: [string, (dist: string) => Promise<StaticHost>][] = [
  ['nginx', startNginx],
  ['Caddy', startCaddy],
];
for (const [name, start] of hosts) {
  test.describe(`${name} with the repository's config`, () => {
    let host: StaticHost;
    test.beforeAll(async () => {
      host = await start('dist');
    });
    test.afterAll(() => host.stop());

    test('sends every header, the not-found page, and plain HTTP on to HTTPS', async ({
      request,
    }) => {
      await expectHeaders(request, host.url);
      if (host.plainUrl) {
        const response = await request.get(`${host.plainUrl}some/page?x=1`, { maxRedirects: 0 });
        expect(response.status()).toBe(301);
        expect(response.headers().location).toMatch(
          /^https:\/\/127\.0\.0\.1[:/].*some\/page\?x=1$/,
        );
      }
    });

    test('plays a whole game', async ({ browser }) => {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        hasTouch: true,
        viewport: { width: 400, height: 800 },
      });
      const page = await context.newPage();
      // What the browser itself reports, such as a header it cannot read; not the test
      // runner's own word that it keeps the offline worker out.
      const reported: string[] = [];
      page.on('console', (message) => {
        const text = message.text();
        if (['error', 'warning'].includes(message.type()) && !text.includes('by Playwright')) {
          reported.push(text);
        }
      });
      const record = await openGame(page, host.url);
      await playSong(page);
      await expect(dialog(page).getByRole('heading')).toHaveText('Score: 41', { timeout: 15_000 });
      expect(record.errors).toEqual([]);
      expect(reported).toEqual([]);
      await context.close();
    });
  });
}

test('HOST=0.0.0.0 npm start serves a phone on the network, and says what works there', async () => {
  const port = await freePort();
  const server = spawn(
    'npx',
    ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'],
    {
      env: { ...process.env, HOST: '0.0.0.0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own: npx runs the server as a child, which must stop with it.
      detached: true,
    },
  );
  let output = '';
  // Without its colours, which the test runner may force on.
  // eslint-disable-next-line no-control-regex -- the escape that starts a colour
  const add = (chunk: Buffer) => (output += chunk.toString().replace(/\x1b\[[\d;]*m/g, ''));
  server.stdout.on('data', add);
  server.stderr.on('data', add);
  try {
    await expect.poll(() => output, { timeout: 15_000 }).toContain('Network:');
    expect(output).toContain('offline only from HTTPS or localhost');
    expect(output).toMatch(new RegExp(`Local:\\s+http://localhost:${port}/`));
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  } finally {
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
  }
});
