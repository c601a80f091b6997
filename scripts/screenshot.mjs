// Takes the README's screenshot: the built game in Debian's Chromium, a few taps into a song.
// Run `npm run build` first; writes docs/screenshot.png and public/assets/screenshot-narrow.png.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, requireTool } from './browsers.mjs';
import { waitForServer } from './net.mjs';

const port = Number(process.env.SCREENSHOT_PORT ?? 4392);

const server = spawn('node', ['scripts/preview.mjs'], {
  stdio: 'ignore',
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
});
try {
  await waitForServer(`http://127.0.0.1:${port}/`);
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
  await page.clock.install();
  await page.clock.pauseAt(10_000);
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.clock.runFor(1000);
  await page.locator('.tile').first().waitFor();
  await page.locator('img.background').evaluate((picture) => picture.decode());
  for (const note of [0, 1, 2]) {
    const box = await page.locator(`[data-note="${note}"] .tile`).boundingBox();
    await page.touchscreen.tap(box.x + box.width / 2, Math.min(box.y + box.height / 2, 700));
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
