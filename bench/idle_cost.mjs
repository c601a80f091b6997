// What an open tab costs while nothing sounds: the CPU time, per process, of the page's renderer,
// of the browser's audio service and of the system's sound server, over 20 s. Three tabs, each
// in a browser and on a sound server of its own so that no process serves two of them: one that
// never made a sound, one hidden after a song (measured from 5 s on), and one at rest on its score 31 s after a song
// (its output closes after 30 s of silence). An audio output that stays open costs all three
// processes a steady share of a core, which a phone pays from its battery.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, requireTool } from '../scripts/browsers.mjs';
import { startSoundServer } from '../scripts/sound_server.mjs';
import { aim } from './song_taps.mjs';
import { read, until } from './sound_fingers.mjs';

export const idleTabs = ['never sounded', 'hidden', 'at rest'];
const measureMs = 20_000;
/** How long a tab at rest waits before it is measured: its output closes after 30 s. */
const restMs = 31_000;
/** How long the other tabs settle before they are measured: a song's end has work of its own. */
const settleMs = 5000;
/** Linux counts a process's CPU time in ticks of 10 ms. */
const tickSeconds = 0.01;

/**
 * @typedef {'renderer' | 'audioService' | 'soundServer'} ProcessKind
 * @typedef {Map<number | undefined, { kind: ProcessKind, seconds: number | null }>} CpuReading
 * @typedef {Window & typeof globalThis & { hidePage: () => void }} HideablePage
 */

/**
 * The CPU seconds a process has used, or null if it is gone.
 * @param {number | undefined} pid
 */
function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // After the command's name in parentheses: utime and stime, the 14th and 15th fields.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * tickSeconds;
  } catch {
    return null;
  }
}

/**
 * Chromium's processes that serve `browser` (through its own list), by what each is.
 * @param {import('@playwright/test').Browser} browser
 * @returns {Promise<{ pid: number, kind: ProcessKind | null }[]>}
 */
async function processesOf(browser) {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  return processInfo.map(({ id }) => {
    let command = '';
    try {
      command = readFileSync(`/proc/${id}/cmdline`, 'utf8');
    } catch {
      // Gone meanwhile.
    }
    const kind = command.includes('--type=renderer')
      ? 'renderer'
      : command.includes('audio.mojom.AudioService')
        ? 'audioService'
        : null;
    return { pid: id, kind };
  });
}

/**
 * The CPU seconds of each process that counts, by process id.
 * @param {{ pid: number, kind: ProcessKind | null }[]} processes
 * @param {number | undefined} soundPid
 */
function cpuByProcess(processes, soundPid) {
  /** @type {CpuReading} */
  const seconds = new Map();
  for (const { pid, kind } of processes) {
    if (kind) seconds.set(pid, { kind, seconds: cpuSeconds(pid) });
  }
  seconds.set(soundPid, { kind: 'soundServer', seconds: cpuSeconds(soundPid) });
  return seconds;
}

/**
 * Seconds a minute of each kind, from two readings, over the processes in both.
 * @param {CpuReading} before
 * @param {CpuReading} after
 */
function perMinute(before, after) {
  const total = { renderer: 0, audioService: 0, soundServer: 0 };
  for (const [pid, { kind, seconds }] of after) {
    const from = before.get(pid)?.seconds;
    if (from == null || seconds == null) continue;
    total[kind] += ((seconds - from) * 60_000) / measureMs;
  }
  return total;
}

/** Makes the page's visibility the test's to set: headless Chromium never hides a page. */
function hideable() {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });
  /** @type {HideablePage} */ (window).hidePage = () => {
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/**
 * Taps the song's first three notes, with touches held 50 ms, and waits for the score.
 * @param {string} url
 * @param {import('@playwright/test').CDPSession} cdp
 */
async function playAShortSong(url, cdp) {
  for (const note of [0, 1, 2]) {
    const point = /** @type {[number, number] | null} */ (await until(cdp, aim, note, 2000));
    if (!point) throw new Error(`${url}: note ${note} never came onto the screen`);
    await cdp.send('Input.synthesizeTapGesture', {
      x: point[0],
      y: point[1],
      duration: 50,
      gestureSourceType: 'touch',
    });
  }
  const scored = () => document.querySelector('dialog[open]')?.textContent?.includes('Score: 3');
  if (!(await until(cdp, scored, null, 5000))) throw new Error(`${url}: no score of 3 shown`);
}

/**
 * The CPU seconds a minute of one tab of `url` in the state `tab`, one of `idleTabs`.
 * @param {string} url
 * @param {{ width: number, height: number }} viewport
 * @param {string} tab
 */
async function idleTab(url, viewport, tab) {
  const sound = await startSoundServer();
  const browser = await chromium.launch({
    executablePath: requireTool('chromium'),
    args: chromiumArgs,
    env: { ...process.env, ...sound.env },
  });
  try {
    const context = await browser.newContext({ viewport, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(hideable);
    // The page is read without the user gesture that Playwright's own evaluation would give it.
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await until(cdp, () => Boolean(document.querySelector('[data-note="3"] .tile')), null, 10_000);
    if (tab !== 'never sounded') await playAShortSong(url, cdp);
    if (tab === 'hidden') await read(cdp, () => /** @type {HideablePage} */ (window).hidePage());
    await page.waitForTimeout(tab === 'at rest' ? restMs : settleMs);
    const processes = await processesOf(browser);
    const before = cpuByProcess(processes, sound.pid);
    await page.waitForTimeout(measureMs);
    return perMinute(before, cpuByProcess(processes, sound.pid));
  } finally {
    await browser.close();
    sound.stop();
  }
}

/**
 * One run of every tab of `idleTabs`, at once, each in a browser of its own.
 * @param {string} url
 * @param {{ width: number, height: number }} viewport
 */
export async function idleCost(url, viewport) {
  const costs = await Promise.all(idleTabs.map((tab) => idleTab(url, viewport, tab)));
  return Object.fromEntries(idleTabs.map((tab, index) => [tab, costs[index]]));
}
