import { expect, test } from '@playwright/test';
import { startedTile } from './engine/player';

// A host in the middle of an upload may answer the game's page and not yet its script: the page
// never stays blank.

const gameScript = '**/static/index-*.js';

test.describe("when the game's script does not load", () => {
  test('the page asks for the script again and loads once more a moment later, marked in its address, and plays', async ({
    page,
  }) => {
    let asked = 0;
    await page.route(gameScript, (route) =>
      ++asked === 1 ? route.fulfill({ status: 404, body: 'Not found' }) : route.continue(),
    );
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect(page.locator(startedTile)).toBeVisible();
    // Failed, asked for again past the browser's cache, and loaded by the page loaded again.
    expect(asked).toBe(3);
    expect(new URL(page.url()).searchParams.has('retry')).toBe(true);
    expect(errors).toEqual([]);
  });

  test('then says in plain words that the game could not load, with a link that tries again', async ({
    page,
  }) => {
    let failing = true;
    await page.route(gameScript, (route) =>
      failing ? route.fulfill({ status: 404, body: 'Not found' }) : route.continue(),
    );
    await page.goto('/');
    await expect(page.getByRole('heading')).toHaveText('The game could not load');
    // The board that the page showed while it waited is gone: it looked ready, and was not.
    await expect(page.locator('.tile')).toHaveCount(0);
    expect(new URL(page.url()).searchParams.has('retry')).toBe(true);
    const again = page.getByRole('link', { name: 'Try again' });
    expect(await again.getAttribute('href')).toBe('./');
    failing = false;
    await again.click();
    await expect(page.locator(startedTile)).toBeVisible();
  });
});
