import puppeteer, { type Browser, type KeyInput, type Page } from 'puppeteer-core';
import { requireTool } from '../../scripts/browsers.mjs';
import { phoneScreen, type Engine, type Modifier, type MouseButton, type Point } from './engine';

/**
 * Debian's Firefox ESR through Puppeteer over WebDriver BiDi, headless, with a touch screen.
 * Playwright's own protocol needs a patched Firefox; BiDi is what a stock one speaks.
 */
export class FirefoxEngine implements Engine {
  readonly name = 'firefox';

  private constructor(
    private readonly _browser: Browser,
    private readonly _page: Page,
  ) {}

  /** `env` reaches the browser's processes: where its sound server is, for one. */
  static async launch(env: Record<string, string> = {}): Promise<FirefoxEngine> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: requireTool('firefox'),
      headless: true,
      env: { ...process.env, ...env },
      // Only what it asks of the test server: no updates, no telemetry, no remote settings.
      extraPrefsFirefox: {
        'app.update.enabled': false,
        'browser.shell.checkDefaultBrowser': false,
        'datareporting.policy.dataSubmissionEnabled': false,
        'toolkit.telemetry.enabled': false,
        'network.captive-portal-service.enabled': false,
      },
    });
    const page = await browser.newPage();
    await page.setViewport({ ...phoneScreen, hasTouch: true });
    return new FirefoxEngine(browser, page);
  }

  async open(url: string): Promise<void> {
    await this._page.goto(url, { waitUntil: 'load' });
  }

  evaluate<T, A>(script: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this._page.evaluate(script as (arg: unknown) => Promise<T>, arg);
  }

  tap(x: number, y: number): Promise<void> {
    return this._page.touchscreen.tap(x, y);
  }

  async click(x: number, y: number, button: MouseButton): Promise<void> {
    await this._page.mouse.click(x, y, { button });
  }

  async drag([x, y]: Point, [toX, toY]: Point): Promise<void> {
    const mouse = this._page.mouse;
    await mouse.move(x, y);
    await mouse.down();
    await mouse.move(toX, toY, { steps: 5 });
    await mouse.up();
  }

  async press(key: string, modifiers: readonly Modifier[] = []): Promise<void> {
    const keyboard = this._page.keyboard;
    for (const modifier of modifiers) await keyboard.down(modifier);
    await keyboard.press(key as KeyInput);
    for (const modifier of modifiers) await keyboard.up(modifier);
  }

  async hold(key: string): Promise<void> {
    // A key pressed again before its release is a repeat.
    for (let press = 0; press < 3; press++) await this._page.keyboard.down(key as KeyInput);
    await this._page.keyboard.up(key as KeyInput);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this._page.screenshot({ type: 'png' }));
  }

  close(): Promise<void> {
    return this._browser.close();
  }
}
