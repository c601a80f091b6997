import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, requireTool } from '../scripts/browsers.mjs';
import { startSoundServer } from '../scripts/sound_server.mjs';
import { dialog, openGame, playSong, score, tapNote, tileBox } from './game_page';
import { startedTile } from './engine/player';

interface AudioRecord {
  contexts: number;
  contextsBeforeFirstTap: number | null;
  starts: number;
  /** The sounds started, told apart by their decoded data. */
  sounds: number;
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
      sounds: 0,
      stops: 0,
      state: null,
    };
    (window as unknown as { audio: AudioRecord }).audio = record;
    (window as unknown as { audioContexts: AudioContext[] }).audioContexts = [];
    const Original = window.AudioContext as typeof AudioContext | undefined;
    if (!Original) return;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        record.contexts++;
        (window as unknown as { audioContexts: AudioContext[] }).audioContexts.push(this);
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
    const buffers = new Set<AudioBuffer | null>();
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      record.starts++;
      buffers.add(this.buffer);
      record.sounds = buffers.size;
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

/**
 * Lets sound start with a touch that plays nothing (a tile that does not count at rest), and
 * waits until the output of the newest audio context plays: its clock has run a tenth of a
 * second. This machine's sound server, idle, takes 1.2 to 1.6 s to open a new output, as a
 * Bluetooth headset does; a check of what happens once sound plays starts from there.
 */
async function openOutput(page: Page): Promise<void> {
  await tapNote(page, 3);
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (window as unknown as { audioContexts: AudioContext[] }).audioContexts.at(-1)
              ?.currentTime ?? 0,
        ),
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0.1);
}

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
  await openOutput(page);
  // The first game reads the file; the second's two taps find it kept.
  await tapNote(page, 0);
  await missAndRestart(page);
  await tapNote(page, 0);
  await tapNote(page, 0);
  await expect.poll(async () => (await audio(page)).starts).toBe(3);
  expect(await audio(page)).toMatchObject({ stops: 0, state: 'running' });
  expect(requests).toEqual({ 'm.wav': 1 });
});

test.describe('fingers on several tiles at once, on a fresh page', () => {
  // Notes 0 to 3 lie in columns 0, 1, 2 and 1: four fingers sound two notes of one file.
  for (const notes of [
    [0, 1],
    [0, 1, 2],
    [0, 1, 2, 3],
  ]) {
    test(`${notes.length} fingers score ${notes.length} and sound every note once its file is read`, async ({
      page,
    }) => {
      await watchAudio(page);
      const record = await openGame(page);
      await openOutput(page);
      const touchPoints = [];
      for (const note of notes) {
        const box = await tileBox(page, note);
        if (!box) throw new Error(`no tile for note ${note}`);
        touchPoints.push({ x: box.x + box.width / 2, y: box.y + box.height - 15, id: note });
      }
      // One touch of every finger: the notes' files are all read as it lands.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(score(page)).toHaveText(String(notes.length));
      const sounding = async () => {
        const { starts, stops } = await audio(page);
        return starts - stops;
      };
      await expect.poll(sounding).toBe(notes.length);
      // And none more, nor taken back, once a note could no longer start.
      await page.waitForTimeout(1500);
      expect(await sounding()).toBe(notes.length);
      expect(record.logs).toEqual(['false', ...notes.map(() => 'true')]);
    });
  }
});

test('the audio context is made before the first tap, never on its way', async ({ page }) => {
  await watchAudio(page);
  await openGame(page);
  await expect.poll(async () => (await audio(page)).contexts).toBe(1);
  await tapNote(page, 0);
  await expect.poll(async () => (await audio(page)).state).toBe('running');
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
  await openOutput(page);
  await playSong(page);
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 41', { timeout: 15_000 });
  // Column 3 holds 12 of the 41 notes. The song's first four notes are tapped within
  // milliseconds (three files read, one of them twice), and each may give way to the next.
  const { starts, sounds } = await audio(page);
  expect([sounds, starts]).toEqual([3, expect.any(Number)]);
  expect(starts).toBeGreaterThanOrEqual(41 - 12 - 4);
  expect(starts).toBeLessThanOrEqual(41 - 12);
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
 * refuses every resume of the first context, or keeps the first context's clock still from
 * `stuckFrom` on while it says it runs. Counts the contexts made and, for each sound started,
 * the context it started on.
 */
async function fakeAudioFault(
  page: Page,
  fault: 'interrupted' | 'refusing' | 'stuck',
): Promise<void> {
  await page.addInitScript((kind) => {
    const record = {
      contexts: 0,
      startedOn: [] as number[],
      interruptedUntil: 0,
      stuckFrom: Infinity,
    };
    (window as unknown as { faults: typeof record }).faults = record;
    const made: AudioContext[] = [];
    (window as unknown as { audioContexts: AudioContext[] }).audioContexts = made;
    const Original = window.AudioContext;
    const numbers = new Map<BaseAudioContext, number>();
    window.AudioContext = class extends Original {
      private readonly _number = ++record.contexts;
      private _stoodAt: number | null = null;
      constructor(options?: AudioContextOptions) {
        super(options);
        numbers.set(this, this._number);
        made.push(this);
      }
      private get _faulty(): boolean {
        if (kind === 'interrupted') return performance.now() < record.interruptedUntil;
        if (kind === 'stuck') return this._number === 1 && performance.now() >= record.stuckFrom;
        return this._number === 1;
      }
      override get state(): AudioContextState {
        if (this._faulty && kind !== 'stuck')
          return kind === 'interrupted' ? 'interrupted' : 'suspended';
        return super.state;
      }
      override get currentTime(): number {
        if (!this._faulty || kind !== 'stuck') return super.currentTime;
        return (this._stoodAt ??= super.currentTime);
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
    // A source stopped is one taken back before it played: it is no longer counted.
    const sources: AudioBufferSourceNode[] = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with `this` below
    const { start, stop } = AudioBufferSourceNode.prototype;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      sources.push(this);
      record.startedOn.push(numbers.get(this.context) ?? 0);
      start.apply(this, args);
    };
    AudioBufferSourceNode.prototype.stop = function (...args: Parameters<typeof stop>) {
      const index = sources.indexOf(this);
      if (index >= 0) {
        sources.splice(index, 1);
        record.startedOn.splice(index, 1);
      }
      stop.apply(this, args);
    };
  }, fault);
}

interface FaultRecord {
  contexts: number;
  startedOn: number[];
  interruptedUntil: number;
  stuckFrom: number;
}
const faults = (page: Page) =>
  page.evaluate(() => (window as unknown as { faults: FaultRecord }).faults);

/** Lets the next note slide off, closes the dialog, and waits for the fresh board. */
async function missAndRestart(page: Page, score = 1): Promise<void> {
  await expect(dialog(page).getByRole('heading')).toHaveText(`Score: ${score}`);
  await restart(page);
}

/** RESTART, and the fresh board drawn: it comes at the next frame, which a busy machine delays. */
async function restart(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'RESTART' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator(startedTile)).toBeVisible();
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
  await openOutput(page);
  await tapNote(page, 0);
  await missAndRestart(page);
  await expect.poll(() => delivered, { timeout: 10_000 }).toBe(true);
  await page.waitForTimeout(300);
  expect((await audio(page)).starts).toBe(0);
  await tapNote(page, 0);
  await expect.poll(async () => (await audio(page)).starts).toBe(1);
});

test('taps during a call are not heard as a chord when it ends: the latest alone, if it is recent', async ({
  page,
}) => {
  await fakeAudioFault(page, 'interrupted');
  await openGame(page);
  await openOutput(page);
  // Every sound read and heard once, then a call for the next four taps.
  await tapNote(page, 0);
  await expect.poll(async () => (await faults(page)).startedOn.length).toBe(1);
  await missAndRestart(page);
  await page.evaluate(() => {
    (window as unknown as { faults: FaultRecord }).faults.interruptedUntil =
      performance.now() + 60_000;
  });
  // A player's taps, each well apart from the one before: taps that come together (a chord, or
  // fingers rolling over the tiles) are heard together.
  for (const note of [0, 1, 2, 3]) {
    await tapNote(page, note);
    await page.waitForTimeout(100);
  }
  await page.evaluate(() =>
    (window as unknown as { endInterruption: () => void }).endInterruption(),
  );
  await expect.poll(async () => (await faults(page)).startedOn.length).toBe(2);
  await page.waitForTimeout(300);
  expect((await faults(page)).startedOn).toEqual([1, 1]);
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
  await openOutput(page);
  await tapNote(page, 0);
  await expect.poll(async () => (await faults(page)).startedOn).toEqual([2]);
});

test('an audio context whose clock ran and then stands still is replaced once, and the next sound plays on the new one', async ({
  page,
}) => {
  await fakeAudioFault(page, 'stuck');
  await openGame(page);
  await openOutput(page);
  await tapNote(page, 0);
  await expect.poll(async () => (await faults(page)).startedOn).toEqual([1]);
  // Heard, not only given ahead to an output still opening: its clock has run on for a while,
  // which the player sees within a few milliseconds. A clock that stands still before that is
  // an output that never opened, a case of its own.
  await page.waitForFunction(
    () =>
      ((window as unknown as { audioContexts: AudioContext[] }).audioContexts[0]?.currentTime ??
        0) > 0.2,
  );
  await page.evaluate(() => {
    (window as unknown as { faults: FaultRecord }).faults.stuckFrom = performance.now();
  });
  await tapNote(page, 1);
  await expect.poll(async () => (await faults(page)).contexts).toBe(2);
  await missAndRestart(page, 2);
  // The new context's output opens as slowly as any: it is waited for, never replaced.
  await openOutput(page);
  await tapNote(page, 0);
  await expect.poll(async () => (await faults(page)).startedOn).toEqual([1, 1, 2]);
  expect((await faults(page)).contexts).toBe(2);
});

interface StartRecord {
  /**
   * The audio clock at each start, in seconds, whether the output played then, and whether the
   * source was taken back (stopped) before it played.
   */
  starts: { at: number; outputPlayed: boolean; takenBack: boolean }[];
  contexts: AudioContext[];
  /** Milliseconds from the first release to the clock's first tenth of a second. */
  opened: number | null;
  /** The touches before then. */
  tappedBeforeOpen: number;
}

/**
 * Plays a whole song in a browser of its own on a sound server of its own, started just before:
 * that server's sink first wakes 2 s after it starts (and, idle, sleeps up to 2 s at a time), so
 * the first output opens 1 to 1.5 s after the first release, as a Bluetooth headset does. Beside
 * another output that plays it opens at once, which is why the song checks once held in the whole
 * run and failed alone. Returns what the page saw of its sounds.
 */
async function songOnSlowOutput() {
  const sound = await startSoundServer();
  const browser = await chromium.launch({
    executablePath: requireTool('chromium'),
    args: [...chromiumArgs],
    env: { ...process.env, ...sound.env },
  });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 }, hasTouch: true });
    await page.addInitScript(() => {
      const record: StartRecord = { starts: [], contexts: [], opened: null, tappedBeforeOpen: 0 };
      addEventListener('pointerdown', () => {
        if (record.opened === null) record.tappedBeforeOpen++;
      });
      (window as unknown as { sounds: StartRecord }).sounds = record;
      const Original = window.AudioContext;
      window.AudioContext = class extends Original {
        constructor(options?: AudioContextOptions) {
          super(options);
          record.contexts.push(this);
        }
      };
      let released: number | null = null;
      addEventListener('pointerup', () => {
        if (released !== null) return;
        released = performance.now();
        const look = () => {
          const clock = record.contexts.at(-1)?.currentTime ?? 0;
          if (clock > 0.1) record.opened = performance.now() - (released ?? 0);
          else requestAnimationFrame(look);
        };
        look();
      });
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with `this` below
      const { start, stop } = AudioBufferSourceNode.prototype;
      const sources: AudioBufferSourceNode[] = [];
      AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
        const context = this.context as AudioContext;
        sources.push(this);
        record.starts.push({
          at: context.currentTime,
          outputPlayed: context.getOutputTimestamp().performanceTime! > 0,
          takenBack: false,
        });
        start.apply(this, args);
      };
      AudioBufferSourceNode.prototype.stop = function (...args: Parameters<typeof stop>) {
        const started = record.starts[sources.indexOf(this)];
        if (started) started.takenBack = true;
        stop.apply(this, args);
      };
    });
    await openGame(page);
    await playSong(page);
    await expect(dialog(page).getByRole('heading')).toHaveText('Score: 41', { timeout: 15_000 });
    const seen = await page.evaluate(() => {
      const { starts, contexts, opened, tappedBeforeOpen } = (
        window as unknown as { sounds: StartRecord }
      ).sounds;
      const clock = contexts.at(-1)?.currentTime ?? 0;
      const kept = starts.filter((each) => !each.takenBack);
      return {
        contexts: contexts.length,
        opened,
        tappedBeforeOpen,
        started: kept.length,
        // Given to the output before it played (until then Chromium gives its time as 0).
        keptBeforeOpen: kept.filter((each) => !each.outputPlayed).length,
        // Played since.
        heard: kept.filter((each) => each.at < clock).length,
      };
    });
    return seen;
  } finally {
    await browser.close();
    sound.stop();
  }
}

test('a sound server that opens its output late: one context, the song to 41, and the notes tapped after it opened heard', async () => {
  test.setTimeout(120_000);
  // On a machine so busy that the page took the server's first 2 s to load, the output opened
  // at once and the check would prove nothing: then a fresh server, twice at most.
  let seen = await songOnSlowOutput();
  for (let attempt = 1; attempt < 3 && (seen.opened ?? 0) < 500; attempt++) {
    seen = await songOnSlowOutput();
  }
  if ((seen.opened ?? 0) < 500) {
    throw new Error(
      `the sound server opened its output ${seen.opened} ms after the first release, three times: this check needs one that opens slowly`,
    );
  }
  expect(seen.contexts).toBe(1);
  // Of what was given to the output while its clock stood still, only the latest was kept, to
  // sound as it opened: no chord of late notes. Every sound kept was heard.
  expect(seen.keptBeforeOpen).toBeLessThanOrEqual(1);
  expect(seen.heard).toBe(seen.started);
  // Every tap after the output opened sounded, but for a column's first note that gave way to
  // a later tap while its file was read.
  expect(seen.started).toBeGreaterThanOrEqual(41 - seen.tappedBeforeOpen - 3);
});
