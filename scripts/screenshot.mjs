// Takes the README's screenshot: the built game in Debian's Chromium, a few taps into a song.
// Run `npm run build` first; writes docs/screenshot.png and public/assets/screenshot-narrow.png.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, requireTool } from './browsers.mjs';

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
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('.tile').first().waitFor();
  for (const note of [0, 1, 2]) {
    const box = await page.locator(`[data-note="${note}"] .tile`).boundingBox();
    await page.touchscreen.tap(box.x + box.width / 2, Math.min(box.y + box.height / 2, 700));
  }
  await page.waitForTimeout(150);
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

async function waitForServer(url) {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not up yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}
