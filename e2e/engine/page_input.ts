import type { Modifier, MouseButton, Point } from './engine';

/** The mouse and keyboard that Playwright and Puppeteer both give a page, in the same shape. */
export interface PageInput {
  readonly mouse: {
    click(x: number, y: number, options: { button: MouseButton }): Promise<unknown>;
    move(x: number, y: number, options?: { steps: number }): Promise<unknown>;
    down(): Promise<unknown>;
    up(): Promise<unknown>;
  };
  readonly keyboard: {
    down(key: string): Promise<unknown>;
    up(key: string): Promise<unknown>;
    press(key: string): Promise<unknown>;
  };
}

/** The engine's gestures of the mouse and the keys, for a driver whose page has `PageInput`. */
export const pageGestures = {
  async click({ mouse }: PageInput, x: number, y: number, button: MouseButton): Promise<void> {
    await mouse.click(x, y, { button });
  },

  async drag({ mouse }: PageInput, [x, y]: Point, [toX, toY]: Point): Promise<void> {
    await mouse.move(x, y);
    await mouse.down();
    await mouse.move(toX, toY, { steps: 5 });
    await mouse.up();
  },

  async press({ keyboard }: PageInput, key: string, modifiers: readonly Modifier[]): Promise<void> {
    for (const modifier of modifiers) await keyboard.down(modifier);
    await keyboard.press(key);
    for (const modifier of modifiers) await keyboard.up(modifier);
  },

  async pressTogether({ keyboard }: PageInput, keys: readonly string[]): Promise<void> {
    for (const key of keys) await keyboard.down(key);
    for (const key of keys) await keyboard.up(key);
  },

  async hold({ keyboard }: PageInput, key: string): Promise<void> {
    // A key pressed again before its release is a repeat.
    for (let press = 0; press < 3; press++) await keyboard.down(key);
    await keyboard.up(key);
  },
};
