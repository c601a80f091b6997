import { readFileSync } from 'node:fs';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { dialog, openGame, playSong, score, tapNote, tileBox, tileColor } from './game_page';

const red = 'rgb(244, 67, 54)';

/** Waits for any game in progress to end, closes its dialog, and waits for a still board. */
async function settle(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await dialog(page).isVisible()) {
          await dialog(page).getByRole('button', { name: 'RESTART' }).click();
          return false;
        }
        const bottom = await tileBox(page, 0);
        const height = page.viewportSize()?.height ?? 800;
        return (await score(page).textContent()) === '0' && bottom?.y === (height * 3) / 4;
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
}

/** Counts, in the page, the pointers that went down on a tile. */
async function countTileTouches(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counter = { tiles: 0 };
    (window as unknown as { counter: typeof counter }).counter = counter;
    window.addEventListener(
      'pointerdown',
      (event) => {
        if (event.target instanceof Element && event.target.closest('.tile')) counter.tiles++;
      },
      { capture: true },
    );
  });
}

const tileTouches = (page: Page) =>
  page.evaluate(() => (window as unknown as { counter: { tiles: number } }).counter.tiles);

/** Rounds of one to five fingers landing at once anywhere, some sliding, some cancelled. */
async function touchStorm(cdp: CDPSession, page: Page, rounds: number, seed: number) {
  let state = seed;
  const random = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const { width, height } = page.viewportSize() ?? { width: 400, height: 800 };
  for (let round = 0; round < rounds; round++) {
    const fingers = 1 + Math.floor(random() * 5);
    const touchPoints = Array.from({ length: fingers }, (_, id) => ({
      x: random() * width,
      y: random() * height,
      id,
    }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    if (random() < 0.3) {
      const moved = touchPoints.map((point) => ({ ...point, y: point.y + 40 }));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: moved });
    }
    const end = random() < 0.15 ? 'touchCancel' : 'touchEnd';
    await cdp.send('Input.dispatchTouchEvent', { type: end, touchPoints: [] });
    if (round % 10 === 0) await page.waitForTimeout(30);
  }
}

async function expectWholeSong(page: Page): Promise<void> {
  await settle(page);
  await playSong(page);
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 41', { timeout: 15_000 });
}

test('storms of one to five fingers, in play, sliding back and on the dialog, lose nothing', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const record = await openGame(page);
  await countTileTouches(page);
  const cdp = await page.context().newCDPSession(page);
  for (let storm = 0; storm < 3; storm++) {
    await tapNote(page, 0).catch(() => undefined);
    await touchStorm(cdp, page, 150, 17 + storm);
  }
  // Every finger that went down on a tile was one tap, with one log line.
  await expect.poll(() => tileTouches(page)).toBe(record.logs.length);
  expect(record.logs.length).toBeGreaterThan(100);
  await expectWholeSong(page);
  expect(record.errors).toEqual([]);
});

test('a frame that comes seconds late ends the step at its bound and moves on one note', async ({
  page,
}) => {
  const record = await openGame(page);
  for (const note of [0, 1, 2, 3]) await tapNote(page, note);
  // The main thread stalls for two seconds, as on a hidden tab or a very slow phone, in a frame
  // early in a step: the frame after it may still carry the time of the frame it held up (a
  // stall begun as a step ends would let that frame end the step, and the late one the next).
  // The note that is due as it begins (on a busy machine the taps may have taken a step or two)
  // decides where the board must be two frames after it: read in the page, since a round trip
  // to the test on a busy machine can take a step of its own.
  const { due, afterStall } = await page.evaluate(async () => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const dueNote = () =>
      Math.min(
        ...[...document.querySelectorAll('[data-note]')].map((tile) =>
          Number((tile as HTMLElement).dataset.note),
        ),
      );
    // In a step the due tile slides from the top of the bottom row (600) to below the screen.
    const dueTileTop = () =>
      document.querySelector(`[data-note="${dueNote()}"] .tile`)?.getBoundingClientRect().y;
    for (let frames = 0; frames < 60; frames++) {
      await nextFrame();
      if ((dueTileTop() ?? 600) < 700) break;
    }
    const due = dueNote();
    const end = performance.now() + 2000;
    while (performance.now() < end) {
      // Busy.
    }
    await nextFrame();
    await nextFrame();
    // One step on from there: the next note's tile in the bottom row, not several rows further.
    const next = document.querySelector(`[data-note="${due + 1}"] .tile`);
    return { due, afterStall: next ? next.getBoundingClientRect().y : null };
  });
  expect(due).toBeLessThan(4);
  expect(afterStall).toBeGreaterThanOrEqual(600);
  expect(afterStall).toBeLessThan(700);
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 4');
  expect(await tileColor(page, 4)).toBe(red);
  expect(record.logs).toEqual(['true', 'true', 'true', 'true']);
  expect(record.errors).toEqual([]);
});

test('a page hidden mid-step and shown again waits for a tap, its sound resumed, then plays on', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        (window as unknown as { audioContext: AudioContext }).audioContext = this;
      }
    };
  });
  const record = await openGame(page);
  await tapNote(page, 0);
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate(async (visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      Object.defineProperty(document, 'hidden', {
        value: visibility === 'hidden',
        configurable: true,
      });
      if (visibility === 'hidden') {
        // What a phone does to a hidden page's audio; frames stop too.
        await (window as unknown as { audioContext: AudioContext }).audioContext.suspend();
        const end = performance.now() + 1500;
        while (performance.now() < end) {
          // No frames while hidden.
        }
      }
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    }, state);
  await setVisibility('hidden');
  await setVisibility('visible');
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { audioContext: AudioContext }).audioContext.state),
    )
    .toBe('running');
  await page.waitForTimeout(700);
  await expect(dialog(page)).toHaveCount(0);
  // The cleared tile tapped again counts, and sets the board moving: note 1 then slides off.
  await tapNote(page, 0);
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 2');
  await expectWholeSong(page);
  expect(record.errors).toEqual([]);
});

test('a board at rest closes its sound while hidden, keeps it closed when shown, and the next touch opens it for its note', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const Original = window.AudioContext;
    const seen = window as unknown as { audioContext: AudioContext; starts: number };
    seen.starts = 0;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        seen.audioContext = this;
      }
    };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with `this` below
    const { start } = AudioBufferSourceNode.prototype;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      seen.starts++;
      start.apply(this, args);
    };
  });
  const record = await openGame(page);
  const state = () =>
    page.evaluate(() => (window as unknown as { audioContext?: AudioContext }).audioContext?.state);
  // A touch that scores nothing lets the sound start.
  await tapNote(page, 3);
  await expect.poll(state).toBe('running');
  const setVisibility = (visibility: 'hidden' | 'visible') =>
    page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      Object.defineProperty(document, 'hidden', {
        value: visibility === 'hidden',
        configurable: true,
      });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    }, visibility);
  await setVisibility('hidden');
  await expect.poll(state).toBe('suspended');
  await setVisibility('visible');
  // Nothing waits in a pause: the output stays closed until it is needed.
  await page.waitForTimeout(500);
  expect(await state()).toBe('suspended');
  await tapNote(page, 0);
  await expect.poll(state).toBe('running');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { starts: number }).starts))
    .toBe(1);
  expect(record.logs).toEqual(['false', 'true']);
  expect(record.errors).toEqual([]);
});

test('the board lays out again at once when the screen turns mid-step', async ({ page }) => {
  test.setTimeout(60_000);
  const record = await openGame(page);
  await tapNote(page, 0);
  await tapNote(page, 1);
  await page.setViewportSize({ width: 800, height: 400 });
  // Checked often: the board is moving, and note 2 is due within a few hundred milliseconds.
  await expect
    .poll(async () => (await tileBox(page, 2))?.height, { intervals: [5], timeout: 2000 })
    .toBe(100);
  expect((await tileBox(page, 2))?.width).toBe(199.25);
  await playSong(page, 8, 2);
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 9', { timeout: 5000 });
  await expectWholeSong(page);
  expect(record.errors).toEqual([]);
});

test.describe('faulty assets and audio leave the game playing in silence', () => {
  const wav = /\/assets\/[mnop]\.wav$/;
  const faults: [string, (page: Page) => Promise<unknown>][] = [
    ['every sound missing', (page) => page.route(wav, (route) => route.fulfill({ status: 404 }))],
    [
      'every sound undecodable',
      (page) => page.route(wav, (route) => route.fulfill({ status: 200, body: 'not a sound' })),
    ],
    [
      'a picture that is not a picture',
      (page) =>
        page.route('**/assets/download.jpg', (route) =>
          route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'not a picture' }),
        ),
    ],
    [
      'an audio context that cannot be made',
      (page) =>
        page.addInitScript(() => {
          window.AudioContext = function () {
            throw new DOMException('no audio device', 'NotSupportedError');
          } as unknown as typeof AudioContext;
        }),
    ],
    [
      'an audio context that refuses to start',
      (page) =>
        page.addInitScript(() => {
          AudioContext.prototype.resume = () =>
            Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
        }),
    ],
    [
      'an audio context that cannot decode',
      (page) =>
        page.addInitScript(() => {
          BaseAudioContext.prototype.decodeAudioData = () => {
            throw new TypeError('decoder gone');
          };
        }),
    ],
  ];
  for (const [name, fault] of faults) {
    test(name, async ({ page }) => {
      await fault(page);
      const record = await openGame(page);
      await playSong(page, 4);
      await expect(dialog(page).getByRole('heading')).toHaveText('Score: 5');
      expect(record.logs).toEqual(Array(5).fill('true'));
      expect(record.errors).toEqual([]);
    });
  }
});

test.describe('a strict content security policy', () => {
  test('is sent, with the other security headers, by npm start', async ({ page }) => {
    const response = await page.goto('/');
    const headers = response?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
    });
  });

  test('finds nothing inline in the built page', () => {
    const html = readFileSync('dist/index.html', 'utf8');
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(html).not.toMatch(/<style|\sstyle=|\son[a-z]+=/i);
  });

  test('lets a whole game run without a violation or a request to another origin', async ({
    page,
    baseURL,
  }) => {
    const origins = new Set<string>();
    page.on('request', (request) => origins.add(new URL(request.url()).origin));
    const record = await openGame(page);
    await playSong(page, 2);
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'RESTART' }).click();
    await expect(score(page)).toHaveText('0');
    expect(record.errors).toEqual([]);
    expect([...origins]).toEqual([new URL(baseURL ?? '').origin]);
  });
});
