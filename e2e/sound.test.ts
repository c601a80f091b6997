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

/**
 * What a phone does to a page's audio that no engine here can be made to do: the audio context
 * is wrapped in the page so that it says it is interrupted (a call) until `interruptedUntil`,
 * refuses every resume of the first context, or keeps its clock still while it says it runs.
 * Counts the contexts made and, for each sound started, the context it started on.
 */
async function fakeAudioFault(
  page: Page,
  fault: 'interrupted' | 'refusing' | 'stuck',
): Promise<void> {
  await page.addInitScript((kind) => {
    const record = { contexts: 0, startedOn: [] as number[], interruptedUntil: 0 };
    (window as unknown as { faults: typeof record }).faults = record;
    const Original = window.AudioContext;
    const numbers = new Map<BaseAudioContext, number>();
    window.AudioContext = class extends Original {
      private readonly _number = ++record.contexts;
      constructor(options?: AudioContextOptions) {
        super(options);
        numbers.set(this, this._number);
      }
      private get _faulty(): boolean {
        if (kind === 'interrupted') return performance.now() < record.interruptedUntil;
        return this._number === 1;
      }
      override get state(): AudioContextState {
        if (this._faulty && kind !== 'stuck')
          return kind === 'interrupted' ? 'interrupted' : 'suspended';
        return super.state;
      }
      override get currentTime(): number {
        return this._faulty && kind === 'stuck' ? 1 : super.currentTime;
      }
      override resume(): Promise<void> {
        if (this._faulty && kind !== 'stuck')
          return Promise.reject(new DOMException('refused', 'InvalidStateError'));
        return super.resume();
      }
    };
    // The end of a call: the context says so, as iOS does.
    (window as unknown as { endInterruption: () => void }).endInterruption = () => {
      record.interruptedUntil = 0;
      for (const context of numbers.keys()) context.dispatchEvent(new Event('statechange'));
    };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with `this` below
    const { start } = AudioBufferSourceNode.prototype;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      record.startedOn.push(numbers.get(this.context) ?? 0);
      start.apply(this, args);
    };
  }, fault);
}

interface FaultRecord {
  contexts: number;
  startedOn: number[];
  interruptedUntil: number;
}
const faults = (page: Page) =>
  page.evaluate(() => (window as unknown as { faults: FaultRecord }).faults);

/** Lets the second note slide off, closes the dialog, and waits for the fresh board. */
async function missAndRestart(page: Page): Promise<void> {
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 1');
  await restart(page);
}

/** RESTART, and the fresh board drawn: it comes at the next frame, which a busy machine delays. */
async function restart(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'RESTART' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('[data-note="0"] .tile')).toBeVisible();
}

test('a sound whose file comes 2 s late is dropped, never played late; the next one plays', async ({
  page,
}) => {
  await watchAudio(page);
  let delivered = false;
  await page.route('**/assets/m.wav', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
    delivered = true;
  });
  await openGame(page);
  await tapNote(page, 0);
  await missAndRestart(page);
  await expect.poll(() => delivered, { timeout: 10_000 }).toBe(true);
  await page.waitForTimeout(300);
  expect((await audio(page)).starts).toBe(0);
  await tapNote(page, 0);
  await expect.poll(async () => (await audio(page)).starts).toBe(1);
});

test('taps during a call are not heard as a chord when it ends; the next tap is', async ({
  page,
}) => {
  await fakeAudioFault(page, 'interrupted');
  await openGame(page);
  // Every sound read and heard once, then a call for the next four taps and well beyond.
  await tapNote(page, 0);
  await expect.poll(async () => (await faults(page)).startedOn.length).toBe(1);
  await missAndRestart(page);
  await page.evaluate(() => {
    (window as unknown as { faults: FaultRecord }).faults.interruptedUntil =
      performance.now() + 60_000;
  });
  for (const note of [0, 1, 2, 3]) await tapNote(page, note);
  await page.waitForTimeout(1000);
  await page.evaluate(() =>
    (window as unknown as { endInterruption: () => void }).endInterruption(),
  );
  await page.waitForTimeout(300);
  expect((await faults(page)).startedOn).toEqual([1]);
  await expect(dialog(page)).toBeVisible();
  await restart(page);
  await tapNote(page, 0);
  // On the first context, or on a new one if the call outlasted a second of refused touches.
  await expect.poll(async () => (await faults(page)).startedOn.length).toBe(2);
});

test('an audio context that refuses to resume is replaced a second on, at the next touch', async ({
  page,
}) => {
  await fakeAudioFault(page, 'refusing');
  await openGame(page);
  await expect.poll(async () => (await faults(page)).contexts).toBe(1);
  // Refused taps: they change nothing in the game, but each lets sound start.
  await tapNote(page, 3);
  await page.waitForTimeout(1200);
  await tapNote(page, 3);
  await expect.poll(async () => (await faults(page)).contexts).toBe(2);
  await tapNote(page, 0);
  await expect.poll(async () => (await faults(page)).startedOn).toEqual([2]);
});

test('an audio context whose clock stands still is replaced, and the next sound plays on the new one', async ({
  page,
}) => {
  await fakeAudioFault(page, 'stuck');
  await openGame(page);
  await tapNote(page, 0);
  await expect.poll(async () => (await faults(page)).contexts).toBe(2);
  await tapNote(page, 1);
  await expect.poll(async () => (await faults(page)).startedOn).toEqual([1, 2]);
});
