import { expect, type Page } from '@playwright/test';
import { ChromiumEngine } from './engine/chromium_engine';
import {
  playSong as playSongIn,
  tileBox as engineTileBox,
  tileColor as engineTileColor,
  type Box,
} from './engine/player';

/** What the page itself saw: log lines, errors, and the times of taps and of the dialog. */
export interface PageRecord {
  readonly logs: string[];
  readonly errors: string[];
}

/** Opens the game and starts recording what it logs and throws. */
export async function openGame(page: Page, path = '/'): Promise<PageRecord> {
  const record: PageRecord = { logs: [], errors: [] };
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
  await expect(page.locator('.tile').first()).toBeVisible();
  return record;
}

/** The drawn box of the tile of note `index`, or null if it has none in the window. */
export function tileBox(page: Page, index: number): Promise<Box | null> {
  return engineTileBox(new ChromiumEngine(page), index);
}

/** Touches the middle of the tile of note `index` where it is drawn now. */
export async function tapNote(page: Page, index: number): Promise<void> {
  const box = await tileBox(page, index);
  if (!box) throw new Error(`note ${index} has no tile on the board`);
  const height = page.viewportSize()?.height ?? 800;
  // Aim at the part of the tile that is on the screen.
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, height);
  await page.touchscreen.tap(box.x + box.width / 2, (top + bottom) / 2);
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
