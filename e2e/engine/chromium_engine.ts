import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, requireTool } from '../../scripts/browsers.mjs';
import { phoneScreen, type Engine } from './engine';

/** Chromium through Playwright, with a touch screen. */
export class ChromiumEngine implements Engine {
  readonly name = 'chromium';

  constructor(
    readonly page: Page,
    private readonly _onClose: () => Promise<void> = () => Promise.resolve(),
  ) {}

  static async launch(): Promise<ChromiumEngine> {
    const browser = await chromium.launch({
      executablePath: requireTool('chromium'),
      args: [...chromiumArgs],
    });
    const context = await browser.newContext({ viewport: phoneScreen, hasTouch: true });
    return new ChromiumEngine(await context.newPage(), () => browser.close());
  }

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  evaluate<T, A>(script: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.page.evaluate(script as (arg: unknown) => T | Promise<T>, arg);
  }

  tap(x: number, y: number): Promise<void> {
    return this.page.touchscreen.tap(x, y);
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  close(): Promise<void> {
    return this._onClose();
  }
}
