// Takes the README's screenshot: the built game in Debian's Chromium, a few taps into a song.
// Run `npm run build` first; writes docs/screenshot.png and public/assets/screenshot-narrow.png.
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, requireTool } from './browsers.mjs';
import { waitForServer } from './net.mjs';

const port = Number(process.env.SCREENSHOT_PORT ?? 4392);

if (!existsSync('dist/index.html')) {
  console.error('No build to take pictures of: run npm run build first.');
  process.exit(1);
}
// The preview's own word, such as a port already taken, is shown as it says it.
const server = spawn('node', ['scripts/preview.mjs'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
});
try {
  await waitForServer(`http://127.0.0.1:${port}/`, {
    gone: () => server.exitCode !== null,
    what: 'the preview of the build',
  });
  const browser = await chromium.launch({
    executablePath: requireTool('chromium'),
    args: chromiumArgs,
  });
  const page = await browser.newPage({
    viewport: { width: 360, height: 720 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  // The page's clock moves only when told: the board is caught at the same place in every run,
  // however long the taps took, so the same build gives the same pictures.
  // Paused at the same time of its clock, once the page has loaded: its frames then come at the
  // same times too.
  await page.clock.install({ time: 0 });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('.tile').first().waitFor();
  await page.clock.pauseAt(10_000);
  await page.clock.runFor(1000);
  await page
    .locator('img.background')
    .evaluate((picture) => /** @type {HTMLImageElement} */ (picture).decode());
  // Touches made by the page, whose time is the page's clock: a real touch carries the time of
  // the machine, which the paused clock does not follow.
  for (const note of [0, 1, 2]) {
    await page.locator(`[data-note="${note}"] .tile`).dispatchEvent('pointerdown', {
      pointerType: 'touch',
      button: 0,
      isPrimary: true,
      bubbles: true,
    });
  }
  await page.clock.runFor(150);
  // The README's picture, and the narrow screenshot that a phone's install prompt shows.
  const shot = await page.screenshot();
  for (const path of ['docs/screenshot.png', 'public/assets/screenshot-narrow.png']) {
    writeFileSync(path, shot);
    console.log(path);
  }
  await browser.close();
} finally {
  server.kill('SIGTERM');
}
