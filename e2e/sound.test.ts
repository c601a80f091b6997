import { expect, test, type Page } from '@playwright/test';
import { dialog, openGame, playSong, tapNote } from './game_page';

interface AudioRecord {
  contexts: number;
  contextsBeforeFirstTap: number | null;
  starts: number;
  stops: number;
  state: string | null;
}

/** Counts, in the page, the audio contexts made and the sources started and stopped. */
async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: AudioRecord = {
      contexts: 0,
      contextsBeforeFirstTap: null,
      starts: 0,
      stops: 0,
      state: null,
    };
    (window as unknown as { audio: AudioRecord }).audio = record;
    const Original = window.AudioContext as typeof AudioContext | undefined;
    if (!Original) return;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        record.contexts++;
        this.addEventListener('statechange', () => (record.state = this.state));
        record.state = this.state;
      }
    };
    window.addEventListener(
      'pointerdown',
      () => (record.contextsBeforeFirstTap ??= record.contexts),
      {
        capture: true,
      },
    );
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with `this` below
    const { start, stop } = AudioBufferSourceNode.prototype;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      record.starts++;
      start.apply(this, args);
    };
    AudioBufferSourceNode.prototype.stop = function (...args: Parameters<typeof stop>) {
      record.stops++;
      stop.apply(this, args);
    };
  });
}

const audio = (page: Page) =>
  page.evaluate(() => (window as unknown as { audio: AudioRecord }).audio);

/** Counts the requests the page makes for each sound file. */
function countSoundRequests(page: Page): Record<string, number> {
  const counts: Record<string, number> = {};
  page.on('request', (request) => {
    const name = /([a-z]+\.wav)$/.exec(request.url())?.[1];
    if (name) counts[name] = (counts[name] ?? 0) + 1;
  });
  return counts;
}

test('two quick taps in one column start two overlapping sounds from one request', async ({
  page,
}) => {
  await watchAudio(page);
  const requests = countSoundRequests(page);
  await openGame(page);
  await tapNote(page, 0);
  await tapNote(page, 0);
  await expect.poll(async () => (await audio(page)).starts).toBe(2);
  expect(await audio(page)).toMatchObject({ stops: 0, state: 'running' });
  expect(requests).toEqual({ 'm.wav': 1 });
});

test('the audio context is made before the first tap, never on its way', async ({ page }) => {
  await watchAudio(page);
  await openGame(page);
  await expect.poll(async () => (await audio(page)).contexts).toBe(1);
  await tapNote(page, 0);
  await expect.poll(async () => (await audio(page)).starts).toBe(1);
  expect(await audio(page)).toMatchObject({ contexts: 1, contextsBeforeFirstTap: 1 });
});

test('a refused tap plays nothing and reads nothing', async ({ page }) => {
  await watchAudio(page);
  const requests = countSoundRequests(page);
  await openGame(page);
  await tapNote(page, 1);
  await tapNote(page, 2);
  await page.waitForTimeout(300);
  expect((await audio(page)).starts).toBe(0);
  expect(requests).toEqual({});
});

test('a missing sound silences its column while the game plays on to 41', async ({ page }) => {
  await watchAudio(page);
  await page.route('**/assets/p.wav', (route) => route.fulfill({ status: 404 }));
  const record = await openGame(page);
  await playSong(page);
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 41', { timeout: 15_000 });
  // Column 3 holds 12 of the 41 notes.
  expect((await audio(page)).starts).toBe(41 - 12);
  expect(record.errors).toEqual([]);
});

test('a browser without Web Audio plays a whole song in silence, with no error', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    delete scope.AudioContext;
    delete scope.webkitAudioContext;
  });
  const record = await openGame(page);
  await playSong(page);
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 41', { timeout: 15_000 });
  expect(record.errors).toEqual([]);
});
