import type { Page } from '@playwright/test';
import { ChromiumEngine } from './engine/chromium_engine';
import {
  playSong as playSongIn,
  tapNote as tapNoteIn,
  tileBox as engineTileBox,
  tileColor as engineTileColor,
  waitForBoard,
  type Box,
} from './engine/player';

// The Chromium tests' page, through the same player as the checks in every engine, on any page
// of the game (not only the test copy with the page recorder): what it logs and throws is read
// from Chromium's console instead.

/** What the page wrote to the console: its log lines, and its errors. */
export interface ConsoleRecord {
  readonly logs: string[];
  readonly errors: string[];
}

/** Opens the game at `path` and starts recording what it logs and throws. */
export async function openGame(page: Page, path = '/'): Promise<ConsoleRecord> {
  const record: ConsoleRecord = { logs: [], errors: [] };
  page.on('console', (message) => {
    if (message.type() === 'debug') record.logs.push(message.text());
    else if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      record.errors.push(message.text());
    }
  });
  page.on('pageerror', (error) => record.errors.push(error.message));
  // Faults that the console does not always show: promises nobody handled, blocked content.
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) =>
      console.error(`unhandled rejection: ${String(event.reason)}`),
    );
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await page.goto(path);
  await waitForBoard(new ChromiumEngine(page));
  return record;
}

/** The drawn box of the tile of note `index`, or null if it has none in the window. */
export function tileBox(page: Page, index: number): Promise<Box | null> {
  return engineTileBox(new ChromiumEngine(page), index);
}

/** Touches the tile of note `index` where it is drawn now. */
export function tapNote(page: Page, index: number): Promise<void> {
  return tapNoteIn(new ChromiumEngine(page), index);
}

/** The filled colour of the tile of note `index`. */
export function tileColor(page: Page, index: number): Promise<string | null> {
  return engineTileColor(new ChromiumEngine(page), index);
}

/**
 * Plays the song by touch: taps the tiles of notes `firstNote` to `lastNote` in song order, each
 * as soon as it is on the screen, the same way in every engine. Fails at once if the game ends
 * first. Returns when the last tap has been sent.
 */
export function playSong(page: Page, lastNote = 40, firstNote = 0): Promise<void> {
  return playSongIn(new ChromiumEngine(page), lastNote, firstNote);
}

export const dialog = (page: Page) => page.locator('dialog.alert-dialog');
export const score = (page: Page) => page.locator('.points');
