/** The browsers the game is checked in. */
export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** The screen every engine is checked at: a narrow phone held upright. */
export const phoneScreen = { width: 403, height: 800 } as const;

export type MouseButton = 'left' | 'middle' | 'right';
export type Modifier = 'Control' | 'Alt' | 'Meta' | 'Shift';
export type Point = readonly [x: number, y: number];

/**
 * One browser page, whichever driver moves it: what a player's checks need and no more, so that
 * the same check runs in every engine.
 */
export interface Engine {
  readonly name: EngineName;
  /** Loads `url` and waits for its load event. */
  open(url: string): Promise<void>;
  /** Opens each of `urls` in a tab of its own in the same browser, and comes back to this tab. */
  openTabs(urls: readonly string[]): Promise<void>;
  /**
   * Makes tab `index` the one that every other call drives: 0 is the first, then the tabs in
   * the order openTabs opened them.
   */
  switchTo(index: number): Promise<void>;
  /** Runs `script` in the page with `arg` and returns its result, a promise's once it settles. */
  evaluate<T, A = undefined>(script: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** A finger's tap at a point of the page, or the main mouse button's click where the driver has no touch. */
  tap(x: number, y: number): Promise<void>;
  /** A mouse button pressed and released at a point. */
  click(x: number, y: number, button: MouseButton): Promise<void>;
  /** The main mouse button pressed at one point, moved, and released at another. */
  drag(from: Point, to: Point): Promise<void>;
  /**
   * A key pressed and released, with `modifiers` held: a character ('d', ' ') or a key's name
   * ('Enter', 'Escape').
   */
  press(key: string, modifiers?: readonly Modifier[]): Promise<void>;
  /** A key held down until it repeats, then released. */
  hold(key: string): Promise<void>;
  /** Keys pressed down one right after another, and then released: a chord of keys. */
  pressTogether(keys: readonly string[]): Promise<void>;
  /** Gives the page a screen of another size, as a turned phone or another one does. */
  resize(width: number, height: number): Promise<void>;
  /** The page as drawn now, a PNG of the screen's size. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}
