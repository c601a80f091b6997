import { readFileSync } from 'node:fs';
import { initNotes } from '../src/app/song_provider';
import { wavSamples } from '../src/platform/wav_samples';
import {
  clipsFrom,
  curvePoints,
  headroom,
  shaped,
  softClipper,
  theCurve,
} from '../src/platform/soft_clipper';
import type { Engine, MouseButton } from './engine/engine';
import { expect, launchEngine, test, testPageUrl } from './engine/engine_test';
import { comparePixels, contrastRatio, edgeContrast, pixelAt } from './engine/pixels';
import {
  columnKeys,
  columnWithoutTile,
  dialogTitle,
  hidePage,
  hideWhenDue,
  openGame,
  pageRecord,
  type PageRecord,
  pausedLine,
  playSong,
  playSongByKeys,
  showPage,
  shownScore,
  songFrames,
  tapNote,
  tileBox,
  tileColor,
  waitFor,
  waitForBoard,
  waitForDialog,
  waitForPicture,
} from './engine/player';
import {
  heldScript,
  releaseScript,
  stillPage,
  testPage,
  withoutPicture,
} from './engine/test_server';

const red = 'rgb(244, 67, 54)';
const black = 'rgb(0, 0, 0)';
/** The top of the bottom row on an 800-high screen. */
const bottomRow = 600;

type Rgb = readonly [number, number, number];
const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
const rgb = (css: string): Rgb => channels(css).slice(0, 3) as unknown as Rgb;
const rgba = (css: string) => [...rgb(css), channels(css)[3] ?? 1] as const;
/** A translucent colour laid over an opaque one. */
const over = ([r, g, b, a]: readonly number[], [R, G, B]: Rgb): Rgb =>
  [r! * a! + R * (1 - a!), g! * a! + G * (1 - a!), b! * a! + B * (1 - a!)] as const;

/** Counts, from now on, the browser menus that the page lets open; returns how to read it. */
async function countMenus(engine: Engine): Promise<() => Promise<number>> {
  await engine.evaluate(() => {
    (window as unknown as { menus: number }).menus = 0;
    addEventListener('contextmenu', (event) => {
      if (!event.defaultPrevented) (window as unknown as { menus: number }).menus++;
    });
  });
  return () => engine.evaluate(() => (window as unknown as { menus: number }).menus);
}

/** Taps the first note and lets the second slide off: the dialog opens with "Score: 1". */
async function missSecondNote(engine: Engine): Promise<void> {
  await tapNote(engine, 0);
  expect(await waitForDialog(engine)).toBe('Score: 1');
}

/** A new game's board: no dialog, the score 0, the first note black in the bottom row, still. */
async function expectFreshStillBoard(engine: Engine): Promise<void> {
  await waitFor(engine, 'the dialog to close', () => !document.querySelector('dialog'));
  await waitFor(
    engine,
    'a redrawn board',
    () => document.querySelector('.points')?.textContent === '0',
  );
  expect(await tileBox(engine, 0)).toMatchObject({ x: 0, y: bottomRow });
  expect(await tileColor(engine, 0)).toBe(black);
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(await tileBox(engine, 0)).toMatchObject({ x: 0, y: bottomRow });
}

test('a whole song by touch scores 41, each tap logged true, sounding, every frame moving on', async ({
  engine,
}) => {
  await openGame(engine, testPageUrl());
  await playSong(engine);
  expect(await waitForDialog(engine)).toBe('Score: 41');
  expect(await shownScore(engine)).toBe('41');

  const record = await pageRecord(engine);
  expect(record.logs).toEqual(Array(41).fill('true'));
  expect(record.errors).toEqual([]);
  // The first tap let sound start, and each column's sound was read once for all its taps.
  expect(record.audio).toMatchObject({ contexts: 1, state: 'running' });
  expect(record.reads).toMatchObject({ 'm.wav': 1, 'n.wav': 1, 'o.wav': 1, 'p.wav': 1 });

  const frames = songFrames(record);
  expect(frames.length).toBeGreaterThan(41 * 5);
  const stalled = frames.filter(([, at], index) => index > 0 && at === frames[index - 1]?.[1]);
  expect(stalled, 'frames that showed the board where the frame before did').toEqual([]);
});

test('a miss shows the red tile in the bottom row, and RESTART a fresh still board', async ({
  engine,
}) => {
  await openGame(engine, testPageUrl());
  await missSecondNote(engine);
  expect(await tileBox(engine, 1)).toMatchObject({ y: bottomRow, height: 200 });
  expect(await tileColor(engine, 1)).toBe(red);
  expect(await shownScore(engine)).toBe('1');

  // RESTART has the focus, and shows it the same way in every engine.
  const focus = await engine.evaluate(() => {
    const button = document.activeElement;
    return button instanceof HTMLButtonElement
      ? [button.textContent, getComputedStyle(button).backgroundColor]
      : null;
  });
  expect(focus).toEqual(['RESTART', 'rgba(33, 150, 243, 0.12)']);

  // Its text reads at 4.5:1 or more on the dialog, focused and not.
  const colors = await engine.evaluate(() => {
    const button = document.querySelector('dialog button') as HTMLButtonElement;
    const read = () => [getComputedStyle(button).color, getComputedStyle(button).backgroundColor];
    const focused = read();
    button.blur();
    const unfocused = read();
    button.focus();
    return [focused, unfocused, getComputedStyle(button.closest('dialog')!).backgroundColor];
  });
  const [focused, unfocused, page] = colors as [[string, string], [string, string], string];
  for (const [text, background] of [focused, unfocused]) {
    const ratio = contrastRatio(rgb(text), over(rgba(background), rgb(page)));
    expect(ratio, `RESTART in ${text} on ${background}`).toBeGreaterThanOrEqual(4.5);
  }

  // A click with no position, as assistive technology or a script sends, is not a tap outside.
  await engine.evaluate(() => document.querySelector('dialog')?.click());
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await dialogTitle(engine)).toBe('Score: 1');

  const [x, y] = await engine.evaluate(() => {
    const box = document.querySelector('dialog button')!.getBoundingClientRect();
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  });
  await engine.tap(x, y);
  await expectFreshStillBoard(engine);
  expect((await pageRecord(engine)).errors).toEqual([]);
});

test('the board keeps time with the touch, not with when its handler ran', async ({ engine }) => {
  await openGame(engine, testPageUrl());
  // Something else on the page holds up the tap's handling by 100 ms.
  await engine.evaluate(() =>
    addEventListener(
      'pointerdown',
      () => {
        const end = performance.now() + 100;
        while (performance.now() < end) {
          // Busy.
        }
      },
      { capture: true },
    ),
  );
  await tapNote(engine, 0);
  await waitForDialog(engine);
  const record = await pageRecord(engine);
  const tapped = record.firstTap!;
  // The frames of the two steps before the miss, all after the touch: before it, a window
  // still taking its size may show the resting board at another height for a frame or two.
  const steps = record.frames.filter(
    (frame): frame is [number, number] =>
      frame[0] >= tapped && frame[0] < tapped + 600 && frame[1] !== null && frame[1] > 0,
  );
  // A busy machine may draw only a frame or two of them; each must keep time.
  expect(steps.length).toBeGreaterThan(0);
  for (const [time, at] of steps) expect(at).toBeCloseTo((time - tapped) / 300, 1);
});

test('the start screen and the open dialog look as they do in Chromium', async ({ engine }) => {
  test.skip(engine.name === 'chromium', 'Chromium is the reference');
  const reference = await launchEngine('chromium');
  try {
    const screens: [string, (engine: Engine) => Promise<void>][] = [
      ['the start screen', () => Promise.resolve()],
      ['the open dialog', missSecondNote],
    ];
    const shots: Buffer[][] = [[], []];
    for (const [index, each] of [engine, reference].entries()) {
      await openGame(each, testPageUrl());
      for (const [, reach] of screens) {
        await reach(each);
        // Let the dialog's focus and the last frame settle.
        await new Promise((resolve) => setTimeout(resolve, 300));
        shots[index]?.push(await each.screenshot());
      }
    }
    screens.forEach(([name], index) => {
      const difference = comparePixels(shots[0]![index]!, shots[1]![index]!);
      test.info().annotations.push({
        type: 'pixels unlike Chromium',
        description: `${name}: ${(difference.differing * 100).toFixed(2)} %`,
      });
      expect(difference, name).toMatchObject({ width: 403, height: 800 });
      expect(difference.differing, `pixels of ${name} unlike Chromium's`).toBeLessThan(0.02);
    });
  } finally {
    await reference.close();
  }
});

test('the page without its script shows the board at rest, as the started game draws it', async ({
  engine,
}) => {
  for (const [width, height] of [
    [400, 800],
    [800, 400],
  ] as const) {
    await engine.resize(width, height);
    const shots: Buffer[] = [];
    for (const page of [stillPage, testPage]) {
      await engine.open(testPageUrl(page));
      await waitForPicture(engine);
      shots.push(await engine.screenshot());
    }
    const difference = comparePixels(shots[0]!, shots[1]!);
    expect(difference, `${width} × ${height}`).toMatchObject({ width, height });
    expect(difference.differing, `pixels unlike the started game at ${width} × ${height}`).toBe(0);
  }
});

test.describe("while the game's script is on its way", () => {
  /**
   * Whether each engine draws the page before its script has run: the others hold their first
   * frame for the game's script, which asks them to.
   */
  const drawsBeforeScript = { chromium: false, firefox: true, webkit: false } as const;

  /** Opens the game's page with its script held back; `meanwhile` runs, then the script comes. */
  async function openHeld(engine: Engine, meanwhile: () => Promise<void>): Promise<void> {
    const name = `${engine.name}-${test.info().testId}`;
    const opened = engine.open(testPageUrl(`${heldScript(name)}${testPage}`));
    try {
      await meanwhile();
    } finally {
      await releaseScript(name);
    }
    await opened;
  }

  test('a board drawn early counts a touch on the due tile as the first tap, once the script runs', async ({
    engine,
  }) => {
    test.skip(!drawsBeforeScript[engine.name], 'this engine draws nothing before the script');
    await openHeld(engine, async () => {
      await waitFor(
        engine,
        'the board drawn before the script',
        () => (window as unknown as { pageRecord?: PageRecord }).pageRecord?.builtBoardFrames,
      );
      // Beside the tiles, a right button on the due tile, and then a finger on it.
      await engine.tap(150, bottomRow + 100);
      await engine.click(50, bottomRow + 100, 'right');
      await engine.tap(50, bottomRow + 100);
      // Long enough that a step timed from the touch would be over by the time the script runs.
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    await waitFor(
      engine,
      'the first tap to count',
      () => document.querySelector('.points')?.textContent === '1',
    );
    expect(await waitForDialog(engine)).toBe('Score: 1');
    const record = await pageRecord(engine);
    expect(record.logs).toEqual(['true']);
    // The board set off when the game took the touch, not when the finger came down: its first
    // step is seen from near its start, moving on.
    const moving = record.frames
      .map(([, at]) => at)
      .filter((at): at is number => at !== null && at > 0);
    expect(moving[0], 'the first frame that shows the board moved').toBeLessThan(0.9);
    expect(moving[1]).toBeGreaterThan(moving[0]!);
    // Its note sounded, as one whose file is on its way does.
    expect(record.audio.starts).toBeGreaterThan(0);
    expect(record.errors).toEqual([]);
  });

  test('an engine that waits for the script draws no board that cannot take a touch', async ({
    engine,
  }) => {
    test.skip(drawsBeforeScript[engine.name], 'this engine draws the page before the script');
    // A page that drew its board now would have drawn it within a few frames.
    await openHeld(engine, () => new Promise((resolve) => setTimeout(resolve, 500)));
    expect((await pageRecord(engine)).builtBoardFrames).toBe(0);
    await waitForBoard(engine);
    await tapNote(engine, 0);
    await waitFor(
      engine,
      'the first tap to count',
      () => document.querySelector('.points')?.textContent === '1',
    );
    expect((await pageRecord(engine)).logs).toEqual(['true']);
  });
});

test.describe('what counts as a tap', () => {
  test('only the main mouse button taps a tile; other buttons neither tap nor open a menu', async ({
    engine,
  }) => {
    await openGame(engine, testPageUrl());
    const menus = await countMenus(engine);
    const middleOf = async (note: number) => {
      const box = (await tileBox(engine, note))!;
      return [box.x + box.width / 2, Math.min(box.y + box.height, 800) - 10] as const;
    };
    await engine.click(...(await middleOf(0)), 'left');
    await waitFor(
      engine,
      'the score 1',
      () => document.querySelector('.points')?.textContent === '1',
    );

    // Note 1 is due: had these presses counted, they would have scored. (WebKit's driver has no
    // middle button.)
    const others: MouseButton[] = engine.name === 'webkit' ? ['right'] : ['right', 'middle'];
    for (const button of others) await engine.click(...(await middleOf(1)), button);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const record = await pageRecord(engine);
    expect(record).toMatchObject({ logs: ['true'] });
    // The first press let sound start only once the tap had been handled: a resume can hold the
    // page (WebKit), and the tap comes first.
    expect(record.audio.resumedAfter.filter((logged) => logged === 0)).toEqual([]);
    expect(await shownScore(engine)).toBe('1');
    expect(await menus()).toBe(0);
  });

  test('a drag from the dialog out over the page leaves it open; a click outside closes it', async ({
    engine,
  }) => {
    await openGame(engine, testPageUrl());
    await missSecondNote(engine);
    const title = await engine.evaluate(() => {
      const box = document.querySelector('dialog h2')!.getBoundingClientRect();
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    });
    await engine.drag(title, [200, 760]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await dialogTitle(engine)).toBe('Score: 1');
    await engine.click(200, 760, 'left');
    await expectFreshStillBoard(engine);
    expect((await pageRecord(engine)).logs).toEqual(['true']);
  });
});

test.describe('the keys D, F, J and K', () => {
  const columns = initNotes().map((note) => note.line);

  test('play only what is on the screen: at rest K reaches no tile above the top edge', async ({
    engine,
  }) => {
    await openGame(engine, testPageUrl());
    // Column 3's first tile, note 4, waits one row above the screen until the board moves.
    await engine.press('k');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await pageRecord(engine)).toMatchObject({ logs: [] });
    for (const key of ['d', 'f', 'j', 'f']) await engine.press(key);
    await waitFor(engine, 'note 4 on the screen', () => {
      const tile = document.querySelector('[data-note="4"] .tile');
      return tile !== null && tile.getBoundingClientRect().bottom > 0;
    });
    await engine.press('k');
    await waitFor(
      engine,
      'the score 5',
      () => document.querySelector('.points')?.textContent === '5',
    );
    expect((await pageRecord(engine)).logs).toEqual(Array(5).fill('true'));
  });

  test('play a whole song to "Score: 41"', async ({ engine }) => {
    await openGame(engine, testPageUrl());
    await playSongByKeys(engine, columns);
    expect(await waitForDialog(engine)).toBe('Score: 41');
    const record = await pageRecord(engine);
    expect(record.logs).toEqual(Array(41).fill('true'));
    expect(record.errors).toEqual([]);
  });

  test('tap once when held, never with Ctrl, Alt or Meta, and never through the dialog', async ({
    engine,
  }) => {
    await openGame(engine, testPageUrl());
    await engine.press('d', ['Control']);
    await engine.press('d', ['Alt']);
    await engine.press('d', ['Meta']);
    await engine.press('d');
    // Column 1 holds notes 1 and 3: a repeat would try note 3, out of turn, and log "false".
    await engine.hold('f');
    await waitFor(
      engine,
      'the score 2',
      () => document.querySelector('.points')?.textContent === '2',
    );
    expect((await pageRecord(engine)).logs).toEqual(['true', 'true']);

    // Note 2 slides off: the dialog takes the keys, and only Escape and Enter mean anything.
    expect(await waitForDialog(engine)).toBe('Score: 2');
    for (const key of ['d', 'f', 'j', 'k']) await engine.press(key);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await dialogTitle(engine)).toBe('Score: 2');
    await engine.press('Escape');
    await expectFreshStillBoard(engine);
    expect((await pageRecord(engine)).logs).toEqual(['true', 'true']);
    await engine.press('d');
    await waitFor(
      engine,
      'the score 1',
      () => document.querySelector('.points')?.textContent === '1',
    );
  });
});

test.describe('leaving mid-song', () => {
  const paused = 'Paused: tap to go on';

  test('a key player who cleared the screen comes back to a waiting board that any column key sets going, to 41', async ({
    engine,
  }) => {
    const columns = initNotes().map((note) => note.line);
    await openGame(engine, testPageUrl());
    // D F J F K: every tile on the screen cleared, then away.
    await playSongByKeys(engine, columns, 4);
    await hidePage(engine);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await showPage(engine);
    expect(await pausedLine(engine)).toBe(paused);
    const waiting = await tileBox(engine, 4);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await tileBox(engine, 4)).toEqual(waiting);

    // A column with no tile left on the screen (column 0, but for a machine so slow that the
    // board moved on a row while the keys came): its key only sets the board going.
    const free = await columnWithoutTile(engine);
    if (free === null) throw new Error(`${engine.name}: every column has a tile to tap`);
    await engine.press(columnKeys[free]!);
    await waitFor(
      engine,
      'the board to move',
      (top) => {
        const tile = document.querySelector('[data-note="4"] .tile');
        return tile !== null && tile.getBoundingClientRect().top !== top;
      },
      waiting?.y,
    );
    expect(await pausedLine(engine)).toBe('');
    expect((await pageRecord(engine)).logs).toEqual(Array(5).fill('true'));

    await playSongByKeys(engine, columns, 40, 5);
    expect(await waitForDialog(engine)).toBe('Score: 41');
    expect((await pageRecord(engine)).logs).toEqual(Array(41).fill('true'));
  });

  test('a player who leaves as the due tile slides off finds it whole in the bottom row, and a touch beside the tiles goes on to 41', async ({
    engine,
  }) => {
    // The page leaves in the frame where the due tile is 60 % off; a machine so busy that no
    // frame came before it slid off tries again with a fresh game, twice at most.
    let left = false;
    for (let attempt = 0; attempt < 3 && !left; attempt++) {
      await openGame(engine, testPageUrl());
      await tapNote(engine, 0);
      left = await hideWhenDue(engine, 1, 0.6);
    }
    if (!left) throw new Error(`${engine.name}: the due tile slid off before a frame, three times`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await showPage(engine);
    expect(await tileBox(engine, 1)).toMatchObject({ y: bottomRow, height: 200 });
    expect(await pausedLine(engine)).toBe(paused);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await tileBox(engine, 1)).toMatchObject({ y: bottomRow });
    expect(await dialogTitle(engine)).toBeNull();

    // Column 0 holds no tile of notes 1 to 4: its bottom row is off every tile.
    await engine.tap(50, 700);
    await waitFor(
      engine,
      'the line to go',
      () => !document.querySelector('.paused-line')?.textContent,
    );
    expect((await pageRecord(engine)).logs).toEqual(['true']);
    await playSong(engine, 40, 1);
    expect(await waitForDialog(engine)).toBe('Score: 41');
    expect((await pageRecord(engine)).logs).toEqual(Array(41).fill('true'));
  });
});

test('the dialog neither zooms nor opens a menu, and a right click on it or around it leaves it open', async ({
  engine,
}) => {
  await openGame(engine, testPageUrl());
  await missSecondNote(engine);
  const touchActions = await engine.evaluate(() => {
    const dialog = document.querySelector('dialog')!;
    return [dialog, dialog.querySelector('h2')!, dialog.querySelector('button')!].map(
      (element) => getComputedStyle(element).touchAction,
    );
  });
  expect(touchActions).toEqual(['none', 'none', 'none']);
  const menus = await countMenus(engine);
  // On the dimmed page around the dialog, and on the dialog itself.
  const title = await engine.evaluate(() => {
    const box = document.querySelector('dialog h2')!.getBoundingClientRect();
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  });
  await engine.click(200, 760, 'right');
  await engine.click(...title, 'right');
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await menus()).toBe(0);
  expect(await dialogTitle(engine)).toBe('Score: 1');
});

test.describe("the dialog's keys, wherever its focus went", () => {
  /** The middle of the dialog's title, its own text. */
  const titleMiddle = (engine: Engine) =>
    engine.evaluate(() => {
      const box = document.querySelector('dialog h2')!.getBoundingClientRect();
      return [box.x + box.width / 2, box.y + box.height / 2] as const;
    });
  const focused = (engine: Engine) =>
    engine.evaluate(() => document.activeElement?.textContent ?? null);
  const moves: [string, (engine: Engine) => Promise<void>][] = [
    ['a tap on the title', async (engine) => engine.tap(...(await titleMiddle(engine)))],
    [
      'a click on the title',
      async (engine) => engine.click(...(await titleMiddle(engine)), 'left'),
    ],
    ['Tab', (engine) => engine.press('Tab')],
  ];
  for (const [move, moveFocus] of moves) {
    test(`after ${move}, RESTART keeps the focus, and Enter or Space presses it`, async ({
      engine,
    }) => {
      await openGame(engine, testPageUrl());
      for (const key of ['Enter', ' ']) {
        await missSecondNote(engine);
        await moveFocus(engine);
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(await dialogTitle(engine), `the dialog after ${move}`).toBe('Score: 1');
        expect(await focused(engine), `the focus after ${move}`).toBe('RESTART');
        await engine.press(key);
        await expectFreshStillBoard(engine);
      }
      expect((await pageRecord(engine)).errors).toEqual([]);
    });
  }
});

test('a picture answered 404 shows the surface, with no icon or frame', async ({ engine }) => {
  await openGame(engine, testPageUrl(withoutPicture + testPage));
  await waitFor(
    engine,
    "the theme's colours",
    () => getComputedStyle(document.documentElement).getPropertyValue('--surface') !== '',
  );
  const shown = await engine.screenshot();
  // The same page with its picture taken out of the drawing, as a picture that is not there
  // must look.
  await engine.evaluate(() => {
    document.querySelector<HTMLElement>('img.background')!.style.visibility = 'hidden';
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  const without = await engine.screenshot();
  const difference = comparePixels(shown, without, 0);
  expect(difference.differing, 'pixels unlike the page without its picture').toBe(0);
  // And what shows there is the surface's colour, to the edges.
  expect(pixelAt(without, 1, 1)).toEqual([250, 250, 250]);
  expect(pixelAt(without, 401, 798)).toEqual([250, 250, 250]);
});

test.describe('a chord of keys on a fresh page', () => {
  for (const keys of [
    ['d', 'f'],
    ['d', 'f', 'j'],
  ] as const) {
    test(`of ${keys.length} keys scores ${keys.length} and sounds every note once its file is read`, async ({
      engine,
    }) => {
      // Keys handled more than 50 ms apart are no chord, and the older notes are rightly
      // dropped: a machine so busy that the driver's keys came that far apart tries again.
      let spread = Infinity;
      for (let attempt = 0; attempt < 3 && spread > 40; attempt++) {
        await openGame(engine, testPageUrl());
        // The page settled: its audio context is made once it is idle after its first frame.
        await expect.poll(async () => (await pageRecord(engine)).audio.contexts).toBe(1);
        // And its output open, which a key that is no column's lets start: an output that takes
        // over a second to open (a busy machine) drops every note asked of it meanwhile, chord
        // or not, while the notes' files are what the chord waits for. Open once its clock has
        // run past what an opening output runs ahead (WebKit's first 70 ms come at once, and
        // then its clock stands still until its sink has opened).
        await engine.press('a');
        await waitFor(engine, 'the output open', () => {
          const context = (window as unknown as { pageAudioContext?: AudioContext })
            .pageAudioContext;
          return context?.state === 'running' && context.currentTime > 0.25;
        });
        await engine.evaluate(() => {
          const handled: number[] = [];
          (window as unknown as { keysHandled: number[] }).keysHandled = handled;
          addEventListener('keydown', () => handled.push(performance.now()), { capture: true });
        });
        await engine.pressTogether(keys);
        await waitFor(
          engine,
          `the score ${keys.length}`,
          (notes) => document.querySelector('.points')?.textContent === String(notes),
          keys.length,
        );
        const handled = await engine.evaluate(
          () => (window as unknown as { keysHandled: number[] }).keysHandled,
        );
        spread = Math.max(...handled) - Math.min(...handled);
      }
      // No chord to hear: the driver could not send one, three times over.
      test.skip(
        spread > 40,
        `${engine.name}: the driver's keys came ${spread} ms apart, three times`,
      );
      const sounding = async () => {
        const { audio } = await pageRecord(engine);
        return audio.starts - audio.stops;
      };
      // Each column's first note waits for its file; none may be dropped for the other.
      await expect.poll(sounding, { message: 'the notes of the chord sounding' }).toBe(keys.length);
      // And none more, nor taken back, once a note could no longer start.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await sounding()).toBe(keys.length);
      const { logs, audio } = await pageRecord(engine);
      expect(logs).toEqual(keys.map(() => 'true'));
      // Each file read as its samples, off the page's thread, and none left to the decoder.
      expect([audio.copied, audio.decoded]).toEqual([keys.length, 0]);
    });
  }
});

test('chords of one to four notes leave the output stage within full scale, one note as loud as its file', async ({
  engine,
}) => {
  // The game's own output stage, made in a page of nothing, where its source may be run.
  const stage = `const clipsFrom = ${clipsFrom}, headroom = ${headroom}, curvePoints = ${curvePoints};
    let curve = null;
    ${shaped.toString()}
    ${theCurve.toString()}
    return ${softClipper.toString()};`;
  const files = ['m', 'n', 'o', 'p'].map((name) =>
    readFileSync(`dist/assets/${name}.wav`).toString('base64'),
  );
  // And the first file as the page has it: its samples, read as the reader worker reads them.
  const bytes = readFileSync('dist/assets/m.wav');
  const read = wavSamples(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  const samples = { rate: read!.sampleRate, values: [...read!.channels[0]!] };
  await engine.open('about:blank');
  const peaks = await engine.evaluate(
    async ({ stage, files, samples }) => {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the game's stage, in a page of nothing
      const makeStage = new Function(stage) as () => (context: BaseAudioContext) => AudioNode;
      const clipper = makeStage();
      const rate = 44100;
      const decoder = new OfflineAudioContext(1, rate, rate);
      const buffers = await Promise.all(
        files.map((file) =>
          decoder.decodeAudioData(Uint8Array.from(atob(file), (c) => c.charCodeAt(0)).buffer),
        ),
      );
      const peakOf = (samples: Float32Array) =>
        samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
      /** The loudest sample of the first `notes` files at once, with their tails, through the stage or not. */
      const render = async (notes: number, shaped: boolean) => {
        const context = new OfflineAudioContext(1, rate * 1.5, rate);
        const output = shaped ? clipper(context) : context.destination;
        for (const buffer of buffers.slice(0, notes)) {
          const source = context.createBufferSource();
          source.buffer = buffer;
          source.connect(output);
          source.start(0);
        }
        return peakOf((await context.startRendering()).getChannelData(0));
      };
      const result = [];
      for (const notes of [1, 2, 3, 4]) {
        result.push({
          notes,
          unshaped: await render(notes, false),
          shaped: await render(notes, true),
        });
      }
      // A note of samples copied in at their own rate, played by an output at another.
      const copied = new OfflineAudioContext(1, 48000, 48000);
      const buffer = copied.createBuffer(1, samples.values.length, samples.rate);
      buffer.copyToChannel(Float32Array.from(samples.values), 0);
      const source = copied.createBufferSource();
      source.buffer = buffer;
      source.connect(clipper(copied));
      source.start(0);
      const copiedNote = peakOf((await copied.startRendering()).getChannelData(0));
      return { file: peakOf(buffers[0]!.getChannelData(0)), result, copiedNote };
    },
    { stage, files, samples },
  );
  // One note: exactly its file's level, and within a decibel of it the way the game plays it.
  expect(peaks.result[0]!.shaped).toBeCloseTo(peaks.file, 5);
  expect(Math.abs(20 * Math.log10(peaks.copiedNote / peaks.file))).toBeLessThan(1);
  for (const { notes, unshaped, shaped: out } of peaks.result) {
    expect(out, `the peak of ${notes} notes at once`).toBeLessThanOrEqual(1);
    // The chords are loud enough to matter: without the stage, two or more pass full scale.
    if (notes >= 2) expect(unshaped, `${notes} notes without the stage`).toBeGreaterThan(1);
  }
});

test('the score stands out from every part of the picture around its digits', async ({
  engine,
}) => {
  await openGame(engine, testPageUrl());
  const box = await engine.evaluate(() => {
    const { x, y, width, height } = document.querySelector('.points')!.getBoundingClientRect();
    return { x, y, width, height };
  });
  const edge = edgeContrast(await engine.screenshot(), box, [244, 67, 54], 3, 2);
  expect(edge.strokePixels, 'red pixels of the digit').toBeGreaterThan(100);
  // Large text: 3:1 against what lies directly around its strokes.
  expect(edge.share, 'of the pixels around the digit at 3:1 or more').toBeGreaterThan(0.98);
});

test('the offline worker takes over the first visit without loading the page again', async ({
  engine,
}) => {
  await openGame(engine, testPageUrl());
  await engine.evaluate(() => ((window as unknown as { firstLoad: boolean }).firstLoad = true));
  await waitFor(engine, 'the offline worker', () => navigator.serviceWorker.controller !== null);
  // Time for a reload, had the updater taken the first worker for a new version.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(
    await engine.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad ?? false),
  ).toBe(true);
});
