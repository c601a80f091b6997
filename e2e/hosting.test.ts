/*
 * Runs the built site behind several servers and checks what clients get: headers, the not-found
 * page, a whole game, refused methods and errors that must not be cached. Tests that use `baseURL`
 * talk to the server the test runner is configured with; the others start a host or an npm script
 * on a free port and stop it when they end. Requests are made by joining a base URL that ends in a
 * slash to a path without a leading one. The script's name is read from `dist` at load, so the
 * build must come first.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { headersFor } from '../deploy/headers.mjs';
import { dialog, openGame, playSong } from './game_page';
import { freePort } from '../scripts/net.mjs';
import { startCountingProxy } from './host/counting_proxy';
import {
  startCaddy,
  startHeadersFileHost,
  startNginx,
  startSiteHost,
  type StaticHost,
} from './host/static_host';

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
    // With no redirects followed, a host that sent `index.html` on to `/` would show its 3xx
    // status here instead of passing with the page behind it.
    const response = await request.get(base + path, {
      // An origin of elsewhere, to which nothing must be granted.
      headers: { Origin: 'http://elsewhere.test' },
      ignoreHTTPSErrors: true,
      maxRedirects: 0,
    });
    expect(response.status(), path).toBe(status);
    const headers = response.headers();
    // Only a part of the type is compared, which leaves room for a charset after it and for either
    // `text/javascript` or `application/javascript`.
    expect(headers['content-type'], path).toContain(type);
    // An error must carry the headers of the page it shows, not those of the path asked for:
    // `static/gone-1a2b3c.js` is held to the rules for `404.html`, not to those for a script under
    // static/.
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
    // One running host serves both tests of this group, so neither may stop it or change what it
    // serves.
    test.beforeAll(async () => {
      host = await start('dist');
    });
    test.afterAll(() => host.stop());

    test('sends every header, the not-found page, and plain HTTP on to HTTPS', async ({
      request,
    }) => {
      await expectHeaders(request, host.url);
      // Caddy is started over plain HTTP and has a null plainUrl, so the redirect is checked for
      // nginx alone.
      if (host.plainUrl) {
        // To the site's configured name, whatever Host the client sent.
        for (const sent of [new URL(host.plainUrl).host, 'attacker.example']) {
          const response = await request.get(`${host.plainUrl}some/page?x=1`, {
            headers: { Host: sent },
            maxRedirects: 0,
          });
          expect(response.status()).toBe(301);
          expect(response.headers().location, `Host: ${sent}`).toBe(
            'https://game.example/some/page?x=1',
          );
        }
      }
    });

    test('plays a whole game', async ({ browser }) => {
      // nginx's url is HTTPS with a certificate made for the run, which a browser refuses unless
      // told to ignore such errors.
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        hasTouch: true,
        viewport: { width: 400, height: 800 },
      });
      const page = await context.newPage();
      // What the browser itself reports, such as a header it cannot read; not the test
      // runner's own word that it keeps the offline worker out.
      const reported: string[] = [];
      // Attached before the game opens, so that messages from the first load are gathered too.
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

test('the not-found page, at any depth, asks for nothing that is not there', async ({
  page,
  baseURL,
}) => {
  // Depth matters because a relative link resolves against the address asked for: `static/x.css`
  // on the page at `some/deep/link` would become `some/deep/static/x.css`, which is not there.
  for (const path of ['nothing', 'some/deep/link', 'static/gone/a/b/c.js']) {
    const url = `${baseURL}${path}`;
    const failed: string[] = [];
    const onResponse = (response: { url(): string; status(): number }) => {
      // The page's own 404 is expected, and the browser also logs it as a console error at the
      // same address, so both listeners leave that address out.
      if (response.status() >= 400 && response.url() !== url) failed.push(response.url());
    };
    const onConsole = (message: {
      type(): string;
      text(): string;
      location(): { url: string };
    }) => {
      if (message.type() === 'error' && message.location().url !== url)
        failed.push(`${message.text()} ${message.location().url}`);
    };
    page.on('response', onResponse);
    page.on('console', onConsole);
    const response = await page.goto(url);
    expect(response?.status()).toBe(404);
    await expect(page.getByRole('heading')).toHaveText('Nothing here');
    // Requests that the page starts late must be answered before the listeners come off, or their
    // failures would go unseen.
    await page.waitForLoadState('networkidle');
    page.off('response', onResponse);
    page.off('console', onConsole);
    expect(failed, path).toEqual([]);
  }
});

const readers: [string, (dist: string) => Promise<StaticHost>][] = [
  ['npm start', startSiteHost],
  ['Caddy', startCaddy],
];
for (const [name, start] of readers) {
  test(`${name} refuses what a static site does not do, with a status that says so`, async ({
    request,
  }) => {
    const host = await start('dist');
    try {
      for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'TRACE', 'BREW']) {
        const response = await request.fetch(`${host.url}${script}`, { method });
        // The method is part of the compared list so that a failure names it.
        expect([method, response.status(), response.headers().allow]).toEqual([
          method,
          405,
          'GET, HEAD',
        ]);
      }
      // A path with an encoded NUL byte, and a file name of 8000 letters, longer than common file
      // systems allow.
      for (const path of ['static/%00.js', `static/${'a'.repeat(8000)}.js`]) {
        const status = (await request.get(host.url + path)).status();
        // Hosts may choose different 4xx statuses. A 5xx would blame the server for what is wrong
        // with the request.
        expect(status, path.slice(0, 20)).toBeGreaterThanOrEqual(400);
        expect(status, path.slice(0, 20)).toBeLessThan(500);
      }
    } finally {
      host.stop();
    }
  });
}

test('HOST=0.0.0.0 npm start serves a phone on the network, and says what works there', async () => {
  const port = await freePort();
  const server = spawn('node', ['scripts/preview.mjs'], {
    env: { ...process.env, HOST: '0.0.0.0', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Without its colours, which the test runner may force on.
  // eslint-disable-next-line no-control-regex -- the escape that starts a colour
  const add = (chunk: Buffer) => (output += chunk.toString().replace(/\x1b\[[\d;]*m/g, ''));
  // Both streams go into one string, so the checks below hold whichever of them a message is
  // printed to.
  server.stdout.on('data', add);
  server.stderr.on('data', add);
  try {
    await expect.poll(() => output, { timeout: 15_000 }).toContain('Network:');
    // This line and the next are checked once, without polling, so their text must have been
    // printed by the time `Network:` shows.
    expect(output).toContain('offline only from HTTPS or localhost');
    expect(output).toMatch(new RegExp(`Local:\\s+http://127\\.0\\.0\\.1:${port}/`));
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  } finally {
    server.kill('SIGTERM');
  }
});

/** Runs `npm run NAME` with `env`, gathering what it prints without its colours. */
function npmRun(name: string, env: Record<string, string>) {
  const npm = spawn('npm', ['run', '--silent', name], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // `output` grows on this object as chunks arrive, so callers read `run.output` afresh; a copied
  // string would stay as it was. `exited` listens from the start and gives the exit code, or null
  // if a signal ended npm.
  const run = {
    npm,
    output: '',
    exited: new Promise<number | null>((done) => npm.once('exit', done)),
  };
  // eslint-disable-next-line no-control-regex -- the escape that starts a colour
  const add = (chunk: Buffer) => (run.output += chunk.toString().replace(/\x1b\[[\d;]*m/g, ''));
  npm.stdout.on('data', add);
  npm.stderr.on('data', add);
  return run;
}

test.describe('the server of this checkout', () => {
  test('stops at a SIGINT sent to npm alone, as a process manager sends it', async () => {
    const port = await freePort();
    const run = npmRun('preview', { PORT: String(port) });
    // A failed connection becomes the value 'stopped' instead of a rejection, so the same call
    // serves to show the server up (200) and to poll until it is gone.
    const answers = () =>
      fetch(`http://127.0.0.1:${port}/`).then(
        (response) => response.status,
        () => 'stopped',
      );
    try {
      await expect.poll(() => run.output, { timeout: 15_000 }).toContain('Press Ctrl+C');
      expect(await answers()).toBe(200);
      // To npm's own process, not its group: no terminal sends it to the server as well.
      run.npm.kill('SIGINT');
      await expect.poll(answers, { timeout: 10_000 }).toBe('stopped');
      await run.exited;
    } finally {
      // Ends npm if a check above failed before it exited; after a normal exit there is nothing
      // left to signal.
      run.npm.kill('SIGKILL');
    }
  });

  test('npm start says that its port is taken before it builds anything', async () => {
    const port = await freePort();
    const taken = createServer().listen(port, '127.0.0.1');
    // The port must really be held before npm starts, or the script could find it free and go on
    // to build.
    await new Promise((resolve) => taken.once('listening', resolve));
    const builtAt = statSync('dist/index.html').mtimeMs;
    try {
      const run = npmRun('start', { PORT: String(port) });
      expect(await run.exited).toBe(1);
      expect(run.output).toContain(`Port ${port} is in use`);
      // A build would write index.html anew and change its time, so an equal time shows that none
      // reached it.
      expect(statSync('dist/index.html').mtimeMs).toBe(builtAt);
    } finally {
      taken.close();
    }
  });
});

test.describe('no host lets a browser keep an error', () => {
  // A copy of the build with a hashed file that the host may not read, as an upload can leave.
  const dist = mkdtempSync(join(tmpdir(), 'site-'));
  test.beforeAll(() => {
    // A copy, so that the unreadable file never appears in the `dist` that other tests serve.
    cpSync('dist', dist, { recursive: true });
    // Readable by a host's workers, which need not run as the test's own user.
    chmodSync(dist, 0o755);
    writeFileSync(join(dist, 'static/unreadable-1a2b3c.js'), '');
    chmodSync(join(dist, 'static/unreadable-1a2b3c.js'), 0);
  });
  test.afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // The name has the form of a hashed file, so a host that chose caching by path alone would let a
  // browser keep this 404 for as long as a real script.
  const missing = { path: 'static/gone-1a2b3c.js', status: 404 };
  const cases: [string, (dist: string) => Promise<StaticHost>, Fault[]][] = [
    ['npm start', startSiteHost, [missing]],
    ['nginx', startNginx, [missing, { path: 'static/unreadable-1a2b3c.js', status: 403 }]],
    ['Caddy', startCaddy, [missing, { path: 'static/%00.js', status: 400 }]],
    ['a host that reads _headers', startHeadersFileHost, [missing]],
  ];
  for (const [name, start, faults] of cases) {
    test(`${name}: every error under static/ is asked for again, a hashed file only once`, async ({
      browser,
    }) => {
      const host = await start(dist);
      // The browser sees plain HTTP even when the host is nginx over HTTPS. It would keep nothing
      // from a host whose certificate it ignores, and the test of the kept script could not pass.
      const proxy = await startCountingProxy(host.url);
      // Without the offline worker, whose install asks for every file again at a moment of its
      // own: the counts are the HTTP cache's alone.
      const context = await browser.newContext({ serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        await page.goto(proxy.url);
        // The second fetch starts only once the first has its status. The path is relative and
        // resolves against the proxy's root, where the page was opened.
        const fetchTwice = (fault: Fault) =>
          page.evaluate(async (path) => {
            const first = await fetch(path);
            const second = await fetch(path);
            return [first.status, second.status];
          }, fault.path);
        for (const fault of faults) {
          // The difference is what counts: two fetches of an error that was not kept raise it by
          // 2, while a kept one would raise it by 1.
          const before = proxy.count(`/${fault.path}`);
          expect(await fetchTwice(fault), fault.path).toEqual([fault.status, fault.status]);
          expect(proxy.count(`/${fault.path}`) - before, `requests for ${fault.path}`).toBe(2);
        }
        // The page's own script is kept: once the browser holds it, it asks for it no more. (A
        // fetch right after the load may still go out while the browser writes its copy.)
        expect(await fetchTwice({ path: script, status: 200 })).toEqual([200, 200]);
        // Taken after the first pair, which gives the browser time to store the script; from here
        // both fetches must come from its cache and add 0.
        const before = proxy.count(`/${script}`);
        expect(await fetchTwice({ path: script, status: 200 })).toEqual([200, 200]);
        expect(proxy.count(`/${script}`) - before, `requests for ${script}, kept`).toBe(0);
      } finally {
        // Closed in the reverse order of starting: the browser, then the proxy it talks to, then
        // the host behind that.
        await context.close();
        proxy.stop();
        host.stop();
      }
    });
  }
});

interface Fault {
  /**
   * Has no leading slash: the page fetches it as it stands, and the lookups in the proxy's counts
   * add the slash.
   */
  readonly path: string;
  readonly status: number;
}
