/*
 * Runs axe on the game's page in three states: just opened, after four tapped notes, and with the
 * score dialog showing. Each test brings the page to its state, then expects an empty list of
 * violations.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { dialog, openGame, tapNote } from './game_page';

/** The rules of WCAG 2.2 at levels A and AA. */
const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

async function violations(page: Page) {
  const results = await new AxeBuilder({ page }).withTags(wcag).analyze();
  // Each broken rule becomes one string with the HTML of its elements, so a failed comparison with
  // [] names the culprits.
  return results.violations.map(({ id, nodes }) => `${id}: ${nodes.map((n) => n.html).join(', ')}`);
}

test.describe('the screen breaks no accessibility rule', () => {
  test('at the start', async ({ page }) => {
    await openGame(page);
    expect(await violations(page)).toEqual([]);
  });

  test('mid-song', async ({ page }) => {
    await openGame(page);
    for (const note of [0, 1, 2, 3]) await tapNote(page, note);
    expect(await violations(page)).toEqual([]);
  });

  test('with the score dialog open', async ({ page }) => {
    await openGame(page);
    // One tap starts the song; with no second tap, the dialog comes by itself.
    await tapNote(page, 0);
    await expect(dialog(page)).toBeVisible();
    // Once its opening has settled: axe reads the colours as drawn.
    await page.waitForTimeout(300);
    expect(await violations(page)).toEqual([]);
  });
});
