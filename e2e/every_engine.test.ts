import type { Engine } from './engine/engine';
import { expect, launchEngine, test, testPageUrl } from './engine/engine_test';
import { comparePixels } from './engine/pixels';
import {
  dialogTitle,
  openGame,
  pageRecord,
  playSong,
  shownScore,
  songFrames,
  tapNote,
  tileBox,
  tileColor,
  waitFor,
  waitForDialog,
} from './engine/player';

const red = 'rgb(244, 67, 54)';
const black = 'rgb(0, 0, 0)';
/** The top of the bottom row on an 800-high screen. */
const bottomRow = 600;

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

test('a whole song by touch scores 41, each tap logged true, sounding, every frame moving', async ({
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
  expect(record.audio).toEqual({ contexts: 1, state: 'running' });
  expect(record.reads).toMatchObject({ 'm.wav': 1, 'n.wav': 1, 'o.wav': 1, 'p.wav': 1 });

  const frames = songFrames(record);
  expect(frames.length).toBeGreaterThan(41 * 5);
  const stalled = frames.filter(([, at], index) => index > 0 && at === frames[index - 1]?.[1]);
  expect(stalled, 'frames that showed the board where the frame before did').toEqual([]);
  if (engine.name !== 'webkit') {
    // WebKitGTK draws in software on a virtual screen: a rare long frame there is the machine's.
    const long = frames
      .map(([time], index) => time - (frames[index - 1]?.[0] ?? time))
      .filter((interval) => interval > 50);
    expect(long, 'frames longer than 50 ms').toEqual([]);
  }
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
  const firstStep = record.frames.filter(
    (frame): frame is [number, number] => frame[1] !== null && frame[1] > 0 && frame[1] < 0.9,
  );
  expect(firstStep.length).toBeGreaterThan(3);
  const tapped = record.firstTap!;
  for (const [time, at] of firstStep) expect(at).toBeCloseTo((time - tapped) / 300, 1);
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
