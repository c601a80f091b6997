import type { Engine } from './engine';

/** The last playable note of the song; 41 notes in all. */
export const lastNote = 40;

/**
 * The first tile once the game's script has taken the board over: the page shows the same tile
 * before the script has run, without an offset of its own, and a touch on it would be lost.
 */
export const startedTile = '[data-note="0"][style*="translate3d"] .tile';

/** What the page recorder saw, read from the page. */
export interface PageRecord {
  readonly logs: string[];
  readonly errors: string[];
  /** [frame time, board position in rows from the song's start] per frame. */
  readonly frames: [number, number | null][];
  readonly reads: Record<string, number>;
  readonly audio: {
    readonly contexts: number;
    readonly state: string | null;
    readonly resumedAfter: number[];
    /** Sound sources started, and stopped (taken back unheard, or cut short). */
    readonly starts: number;
    readonly stops: number;
    /** Sound files given to the browser's decoder, and buffers made from samples read ahead. */
    readonly decoded: number;
    readonly copied: number;
  };
  readonly firstTap: number | null;
  /** Frames drawn with the board as the page was built, before the game's script ran. */
  readonly builtBoardFrames: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const pageRecord = (engine: Engine) =>
  engine.evaluate(() => (window as unknown as { pageRecord: PageRecord }).pageRecord);

/**
 * Polls `probe` in the page until it returns something other than null, false or undefined, and
 * returns that; past `timeout` ms fails with `what` in the message.
 */
export async function waitFor<T, A>(
  engine: Engine,
  what: string,
  probe: (arg: A) => T | null | false | undefined,
  arg?: A,
  timeout = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await engine.evaluate(probe, arg);
    if (value !== null && value !== false && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${engine.name}: timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Opens the game's page and waits until the board is drawn over its picture. */
export async function openGame(engine: Engine, url: string): Promise<void> {
  await engine.open(url);
  await waitForBoard(engine);
}

/** Waits until the game in the page that opened has started and shows its board over its picture. */
export async function waitForBoard(engine: Engine): Promise<void> {
  await waitFor(
    engine,
    "the game's board",
    (tile) => Boolean(document.querySelector(tile)),
    startedTile,
  );
  await waitForPicture(engine);
}

/** Waits until the page shows its picture, drawn. */
export async function waitForPicture(engine: Engine): Promise<void> {
  // A picture can be complete and still not decoded, so not yet drawn (WebKit); then give the
  // page two frames to draw it.
  await engine.evaluate(async () => {
    const picture = document.querySelector<HTMLImageElement>('img.background');
    await picture?.decode().catch(() => undefined);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** The drawn box of the tile of note `index`, or null if it has none in the window. */
export function tileBox(engine: Engine, index: number): Promise<Box | null> {
  return engine.evaluate((note) => {
    const tile = document.querySelector(`[data-note="${note}"] .tile`);
    if (!tile) return null;
    const { x, y, width, height } = tile.getBoundingClientRect();
    return { x, y, width, height };
  }, index);
}

/** The filled colour of the tile of note `index`, as the engine computes it. */
export function tileColor(engine: Engine, index: number): Promise<string | null> {
  return engine.evaluate((note) => {
    const tile = document.querySelector(`[data-note="${note}"] .tile`);
    return tile ? getComputedStyle(tile).backgroundColor : null;
  }, index);
}

/** The title of the open dialog, or null while none is open. */
export function dialogTitle(engine: Engine): Promise<string | null> {
  return engine.evaluate(() => document.querySelector('dialog[open] h2')?.textContent ?? null);
}

/** The score as the board shows it. */
export function shownScore(engine: Engine): Promise<string | null> {
  return engine.evaluate(() => document.querySelector('.points')?.textContent ?? null);
}

/** Waits for the score dialog and returns its title. */
export function waitForDialog(engine: Engine, timeout = 15_000): Promise<string> {
  return waitFor(
    engine,
    'the score dialog',
    () => document.querySelector('dialog[open] h2')?.textContent ?? null,
    undefined,
    timeout,
  );
}

/** Touches the tile of note `index` where it is drawn now, low on it, where it stays longest. */
export async function tapNote(engine: Engine, index: number): Promise<void> {
  const [target] = await tapTargets(engine, index, 1);
  if (!target) throw new Error(`${engine.name}: note ${index} has no tile on the screen`);
  await engine.tap(...target);
}

/**
 * Plays the song by touch: taps the tiles of notes `first` to `last` in song order, each as soon
 * as it is on the screen. Returns when the last tap has been sent. If the game ends before that
 * (a tile missed on a busy machine, a tap refused), it fails at once and says where, instead of
 * waiting for a tile that will never come.
 */
export async function playSong(engine: Engine, last = lastNote, first = 0): Promise<void> {
  let waitingSince = Date.now();
  for (let next = first; next <= last;) {
    const aimed = Date.now();
    const targets = await tapTargets(engine, next, Math.min(4, last - next + 1));
    if (targets.length === 0) {
      const title = await dialogTitle(engine);
      if (title !== null) {
        throw new Error(
          `${engine.name}: the game ended before note ${next} was tapped; the dialog says "${title}"`,
        );
      }
      if (Date.now() - waitingSince > 5000) {
        throw new Error(`${engine.name}: note ${next} did not come onto the screen within 5 s`);
      }
      await new Promise((resolve) => setTimeout(resolve, 15));
      continue;
    }
    for (const [index, target] of targets.entries()) {
      // A point just inside a tile's lower edge stays on it for a whole step while it slides;
      // past half a step the later aims are taken again.
      if (index > 0 && Date.now() - aimed > 150) break;
      await engine.tap(...target);
      next++;
    }
    waitingSince = Date.now();
  }
}

/**
 * Where to touch the tiles of up to `count` notes from `from` on, in song order, as far as they
 * are on the screen; empty while the dialog is open. Aimed just inside each tile's lower edge: it
 * slides down, so that point stays on it longest.
 */
function tapTargets(engine: Engine, from: number, count: number): Promise<[number, number][]> {
  return engine.evaluate(
    ([first, total]) => {
      const found: [number, number][] = [];
      if (document.querySelector('dialog[open]')) return found;
      for (let note = first; note < first + total; note++) {
        const tile = document.querySelector(`[data-note="${note}"] .tile`);
        if (!tile) break;
        const box = tile.getBoundingClientRect();
        if (box.bottom < 12 || box.top > innerHeight - 8) break;
        const bottom = Math.min(box.bottom, innerHeight);
        const top = Math.max(box.top, 0);
        found.push([box.left + box.width / 2, Math.max(bottom - 4, (top + bottom) / 2)]);
      }
      return found;
    },
    [from, count] as const,
  );
}

/** The frames of the song while the board moved: from its first step to the last note's end. */
export function songFrames(record: PageRecord): [number, number][] {
  return record.frames.filter(
    (frame): frame is [number, number] =>
      frame[1] !== null && frame[1] > 0 && frame[1] < lastNote + 1,
  );
}

/** The home-row keys that play columns 0 to 3. */
export const columnKeys = ['d', 'f', 'j', 'k'] as const;

/**
 * Plays the song on the keyboard: for each note from `first` to `last` in song order, as soon as
 * its tile is on the screen, the key of its column (`columns[note]`). Fails at once if the game
 * ends first.
 */
export async function playSongByKeys(
  engine: Engine,
  columns: readonly number[],
  last = lastNote,
  first = 0,
): Promise<void> {
  let waitingSince = Date.now();
  for (let next = first; next <= last;) {
    const shown = await engine.evaluate((note) => {
      const title = document.querySelector('dialog[open] h2')?.textContent;
      if (title) return title;
      // A key plays only what is on the screen: the window's fifth tile waits above it.
      const box = document.querySelector(`[data-note="${note}"] .tile`)?.getBoundingClientRect();
      return box && box.bottom > 0 && box.top < innerHeight ? '' : null;
    }, next);
    if (shown) {
      throw new Error(
        `${engine.name}: the game ended before note ${next} was played; the dialog says "${shown}"`,
      );
    }
    if (shown === null) {
      if (Date.now() - waitingSince > 5000) {
        throw new Error(`${engine.name}: note ${next} did not come onto the screen within 5 s`);
      }
      await new Promise((resolve) => setTimeout(resolve, 15));
      continue;
    }
    const key = columnKeys[columns[next] ?? -1];
    if (!key) throw new Error(`note ${next} has no column`);
    await engine.press(key);
    next++;
    waitingSince = Date.now();
  }
}

/**
 * Fakes what a phone does when the player leaves: at the first frame in which the tile of
 * `note` has reached the bottom row (the note is due) and slid `intoStep` of a row further, the
 * page says it is hidden. Done in the page itself, so that no round trip of the driver lets the
 * note slide off first. Resolves with false, and hides nothing, when a frame came too late for
 * that (a machine so busy that the tile slid off first, and turned red).
 */
export function hideWhenDue(engine: Engine, note: number, intoStep = 0): Promise<boolean> {
  return engine.evaluate(
    ([due, into]) =>
      new Promise<boolean>((done) => {
        const check = () => {
          const tile = document.querySelector(`[data-note="${due}"] .tile`);
          if (tile && getComputedStyle(tile).backgroundColor === 'rgb(244, 67, 54)') {
            done(false);
            return;
          }
          if (!tile || tile.getBoundingClientRect().top < (innerHeight * (3 + into)) / 4) {
            requestAnimationFrame(check);
            return;
          }
          Object.defineProperty(document, 'visibilityState', {
            value: 'hidden',
            configurable: true,
          });
          Object.defineProperty(document, 'hidden', { value: true, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
          done(true);
        };
        requestAnimationFrame(check);
      }),
    [note, intoStep] as const,
  );
}

/**
 * A column with no tile on the screen left to tap, as the page draws it now, or null if every
 * column has one.
 */
export function columnWithoutTile(engine: Engine): Promise<number | null> {
  return engine.evaluate(() => {
    const columns = [...document.querySelectorAll('.line')];
    const free = columns.findIndex((column) =>
      [...column.querySelectorAll('.tile')].every((tile) => {
        const box = tile.getBoundingClientRect();
        // A tapped tile is drawn transparent.
        const tapped = /^rgba\(\d+, \d+, \d+, 0\)$|^transparent$/.test(
          getComputedStyle(tile).backgroundColor,
        );
        return tapped || box.bottom <= 0 || box.top >= innerHeight;
      }),
    );
    return free < 0 ? null : free;
  });
}

/** The line that a waiting board shows, or '' while none is shown. */
export function pausedLine(engine: Engine): Promise<string> {
  return engine.evaluate(() => {
    const line = document.querySelector('.paused-line');
    const box = line?.getBoundingClientRect();
    const shown = box && box.width > 0 && box.height > 0 && box.top >= 0;
    return shown ? (line?.textContent ?? '') : '';
  });
}

/** The page says it has left the screen, as a phone does when the player goes elsewhere. */
export const hidePage = (engine: Engine) => sayVisibility(engine, 'hidden');

/** The page says it is on the screen again, as after `hidePage` or `hideWhenDue`. */
export const showPage = (engine: Engine) => sayVisibility(engine, 'visible');

function sayVisibility(engine: Engine, state: DocumentVisibilityState): Promise<void> {
  return engine.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    Object.defineProperty(document, 'hidden', {
      value: visibility === 'hidden',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
