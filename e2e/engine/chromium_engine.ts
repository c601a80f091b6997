/*
 * Implements the Engine calls on Playwright's Chromium, either in a browser that launch starts or
 * on a page handed to the constructor. Calls act on the current `page`, which switchTo replaces
 * with one of the tabs that openTabs has collected. Taps go straight to Playwright's touchscreen,
 * while mouse and keyboard gestures go through pageGestures.
 */
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, requireTool } from '../../scripts/browsers.mjs';
import { phoneScreen, type Engine, type Modifier, type MouseButton, type Point } from './engine';
import { pageGestures } from './page_input';

/** Chromium through Playwright, with a touch screen. */
export class ChromiumEngine implements Engine {
  readonly name = 'chromium';

  /** Every tab, the first one first. */
  private readonly _tabs: Page[];

  /**
   * Without `_onClose`, close() does nothing, so whoever passed in the page stays responsible for
   * closing it.
   */
  constructor(
    public page: Page,
    private readonly _onClose: () => Promise<void> = () => Promise.resolve(),
  ) {
    this._tabs = [page];
  }

  static async launch(): Promise<ChromiumEngine> {
    const browser = await chromium.launch({
      executablePath: requireTool('chromium'),
      args: [...chromiumArgs],
    });
    // Its offline worker runs, as in the other engines (the test runner's default blocks it).
    const context = await browser.newContext({
      viewport: phoneScreen,
      hasTouch: true,
      serviceWorkers: 'allow',
    });
    // Closing the browser ends its context and every tab along with it.
    return new ChromiumEngine(await context.newPage(), () => browser.close());
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async openTabs(urls: readonly string[]): Promise<void> {
    // One after another, so that the indexes follow the order of `urls`: two addresses become tabs
    // 1 and 2. They share the first tab's context, and so its storage and offline worker.
    for (const url of urls) {
      const tab = await this.page.context().newPage();
      this._tabs.push(tab);
      await tab.goto(url);
    }
    await this.page.bringToFront();
  }

  async switchTo(index: number): Promise<void> {
    // `index` must belong to an open tab; the `!` only quiets the type checker.
    this.page = this._tabs[index]!;
    await this.page.bringToFront();
  }

  evaluate<T, A>(script: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    // Playwright sends the function to the page as source text, so `script` can't use variables
    // from around it; what it needs must come through `arg`.
    return this.page.evaluate(script as (arg: unknown) => T | Promise<T>, arg);
  }

  tap(x: number, y: number): Promise<void> {
    // Playwright refuses this in a context made without hasTouch, which launch turns on.
    return this.page.touchscreen.tap(x, y);
  }

  click(x: number, y: number, button: MouseButton): Promise<void> {
    return pageGestures.click(this.page, x, y, button);
  }

  drag(from: Point, to: Point): Promise<void> {
    return pageGestures.drag(this.page, from, to);
  }

  press(key: string, modifiers: readonly Modifier[] = []): Promise<void> {
    return pageGestures.press(this.page, key, modifiers);
  }

  hold(key: string): Promise<void> {
    return pageGestures.hold(this.page, key);
  }

  pressTogether(keys: readonly string[]): Promise<void> {
    return pageGestures.pressTogether(this.page, keys);
  }

  resize(width: number, height: number): Promise<void> {
    return this.page.setViewportSize({ width, height });
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  close(): Promise<void> {
    return this._onClose();
  }
}
