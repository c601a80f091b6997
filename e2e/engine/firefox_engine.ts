import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { firefoxPrefs, requireTool } from '../../scripts/browsers.mjs';
import { phoneScreen, type Engine, type Modifier, type MouseButton, type Point } from './engine';
import { pageGestures } from './page_input';

/**
 * Debian's Firefox ESR through Puppeteer over WebDriver BiDi, headless, with a touch screen.
 * Playwright's own protocol needs a patched Firefox; BiDi is what a stock one speaks.
 */
export class FirefoxEngine implements Engine {
  readonly name = 'firefox';

  /** Every tab, the first one first. */
  private readonly _tabs: Page[];

  private constructor(
    private readonly _browser: Browser,
    private _page: Page,
  ) {
    this._tabs = [_page];
  }

  /** `env` reaches the browser's processes: where its sound server is, for one. */
  static async launch(env: Record<string, string> = {}): Promise<FirefoxEngine> {
    // `env` is spread last, so its values win over those of this process, and the browser still
    // inherits the rest.
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: requireTool('firefox'),
      headless: true,
      env: { ...process.env, ...env },
      extraPrefsFirefox: firefoxPrefs,
    });
    const page = await browser.newPage();
    await page.setViewport({ ...phoneScreen, hasTouch: true });
    return new FirefoxEngine(browser, page);
  }

  async open(url: string): Promise<void> {
    await this._page.goto(url, { waitUntil: 'load' });
  }

  async openTabs(urls: readonly string[]): Promise<void> {
    for (const url of urls) {
      const tab = await this._browser.newPage();
      this._tabs.push(tab);
      await tab.goto(url, { waitUntil: 'load' });
    }
    await this._page.bringToFront();
  }

  async switchTo(index: number): Promise<void> {
    this._page = this._tabs[index]!;
    await this._page.bringToFront();
  }

  evaluate<T, A>(script: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    // `arg` reaches the page as a serialised copy, and a promise from `script` is awaited there
    // before its result comes back.
    return this._page.evaluate(script as (arg: unknown) => Promise<T>, arg);
  }

  tap(x: number, y: number): Promise<void> {
    return this._page.touchscreen.tap(x, y);
  }

  click(x: number, y: number, button: MouseButton): Promise<void> {
    return pageGestures.click(this._page, x, y, button);
  }

  drag(from: Point, to: Point): Promise<void> {
    return pageGestures.drag(this._page, from, to);
  }

  press(key: string, modifiers: readonly Modifier[] = []): Promise<void> {
    return pageGestures.press(this._page, key, modifiers);
  }

  hold(key: string): Promise<void> {
    return pageGestures.hold(this._page, key);
  }

  pressTogether(keys: readonly string[]): Promise<void> {
    // In one command of the browser's own (its key presses one by one are about 50 ms apart,
    // too far for one chord): the main frame's browsing context, Puppeteer's own way to it.
    const frame = this._page.mainFrame() as unknown as {
      browsingContext: { performActions(actions: readonly unknown[]): Promise<void> };
    };
    return frame.browsingContext.performActions([
      {
        type: 'key',
        id: '__puppeteer_keyboard',
        actions: [
          ...keys.map((key) => ({ type: 'keyDown', value: key })),
          ...keys.map((key) => ({ type: 'keyUp', value: key })),
        ],
      },
    ]);
  }

  resize(width: number, height: number): Promise<void> {
    // `setViewport` replaces the earlier settings as a whole, so `hasTouch` has to be given again
    // or the page would lose its touch screen.
    return this._page.setViewport({ width, height, hasTouch: true });
  }

  async screenshot(): Promise<Buffer> {
    // Puppeteer returns plain bytes, a `Uint8Array`; the interface promises a Node `Buffer`, which
    // the PNG reader takes.
    return Buffer.from(await this._page.screenshot({ type: 'png' }));
  }

  close(): Promise<void> {
    return this._browser.close();
  }
}
