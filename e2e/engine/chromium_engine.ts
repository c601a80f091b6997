import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, requireTool } from '../../scripts/browsers.mjs';
import { phoneScreen, type Engine, type Modifier, type MouseButton, type Point } from './engine';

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
    // Its offline worker runs, as in the other engines (the test runner's default blocks it).
    const context = await browser.newContext({
      viewport: phoneScreen,
      hasTouch: true,
      serviceWorkers: 'allow',
    });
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

  async click(x: number, y: number, button: MouseButton): Promise<void> {
    await this.page.mouse.click(x, y, { button });
  }

  async drag([x, y]: Point, [toX, toY]: Point): Promise<void> {
    const mouse = this.page.mouse;
    await mouse.move(x, y);
    await mouse.down();
    await mouse.move(toX, toY, { steps: 5 });
    await mouse.up();
  }

  async press(key: string, modifiers: readonly Modifier[] = []): Promise<void> {
    const keyboard = this.page.keyboard;
    for (const modifier of modifiers) await keyboard.down(modifier);
    await keyboard.press(key);
    for (const modifier of modifiers) await keyboard.up(modifier);
  }

  async hold(key: string): Promise<void> {
    // A key pressed again before its release is a repeat.
    for (let press = 0; press < 3; press++) await this.page.keyboard.down(key);
    await this.page.keyboard.up(key);
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  close(): Promise<void> {
    return this._onClose();
  }
}
