import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, Button, Key, type WebDriver } from 'selenium-webdriver';
import { requireTool } from '../../scripts/browsers.mjs';
import { freePort, waitForServer } from '../../scripts/net.mjs';
import { phoneScreen, type Engine, type Modifier, type MouseButton, type Point } from './engine';

const buttons: Record<Exclude<MouseButton, 'middle'>, Button> = {
  left: Button.LEFT,
  right: Button.RIGHT,
};

/** WebDriver's code points for the keys that are named rather than typed. */
const namedKeys: Record<string, string> = {
  Control: Key.CONTROL,
  Alt: Key.ALT,
  Meta: Key.META,
  Shift: Key.SHIFT,
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
  Tab: Key.TAB,
};
const keyOf = (key: string) => namedKeys[key] ?? key;

/**
 * WebKitGTK's MiniBrowser through its own WebDriver, on a virtual screen of its own (WebKitGTK
 * has no headless mode). Its driver turns touch actions into mouse input, so a tap is the main
 * button's click; and it has no console log, so the checks read what the page recorded itself.
 */
export class WebKitEngine implements Engine {
  readonly name = 'webkit';

  private constructor(
    private readonly _driver: WebDriver,
    private readonly _server: ChildProcess,
    private readonly _folder: string,
  ) {}

  static async launch(env: Record<string, string> = {}): Promise<WebKitEngine> {
    const port = await freePort();
    const folder = mkdtempSync(join(tmpdir(), 'webkit-'));
    const server = spawn(
      requireTool('xvfbRun'),
      ['-a', requireTool('webkitDriver'), `--port=${port}`, '--host=127.0.0.1'],
      {
        // A group of its own, so that closing ends the screen, the driver and the browser.
        detached: true,
        stdio: 'ignore',
        env: {
          ...process.env,
          ...env,
          XDG_CACHE_HOME: join(folder, 'cache'),
          XDG_DATA_HOME: join(folder, 'data'),
          XDG_CONFIG_HOME: join(folder, 'config'),
        },
      },
    );
    try {
      const url = `http://127.0.0.1:${port}`;
      await waitForServer(`${url}/status`, { what: 'WebKitWebDriver' });
      const driver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: requireTool('miniBrowser'),
            // Without --full-screen its toolbar keeps the window at least 447 wide.
            args: ['--automation', '--full-screen'],
          },
        })
        .build();
      await driver
        .manage()
        .window()
        .setRect({ x: 0, y: 0, ...phoneScreen });
      return new WebKitEngine(driver, server, folder);
    } catch (error) {
      endGroup(server);
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
  }

  async open(url: string): Promise<void> {
    // WebDriver's navigation returns once the page has loaded.
    await this._driver.get(url);
  }

  /** The window of every tab, the first one first; filled as tabs are opened. */
  private readonly _tabs: string[] = [];

  async openTabs(urls: readonly string[]): Promise<void> {
    const current = await this._driver.getWindowHandle();
    if (this._tabs.length === 0) this._tabs.push(current);
    for (const url of urls) {
      await this._driver.switchTo().newWindow('tab');
      this._tabs.push(await this._driver.getWindowHandle());
      await this._driver.get(url);
    }
    await this._driver.switchTo().window(current);
  }

  async switchTo(index: number): Promise<void> {
    const tab = this._tabs[index];
    if (tab) await this._driver.switchTo().window(tab);
  }

  evaluate<T, A>(script: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    // The page awaits a promise that the script returns before the driver answers.
    return this._driver.executeScript<T>(`return (${script.toString()})(arguments[0]);`, arg);
  }

  tap(x: number, y: number): Promise<void> {
    return this._driver
      .actions({ async: true })
      .move({ x: Math.round(x), y: Math.round(y) })
      .press()
      .release()
      .perform();
  }

  async click(x: number, y: number, button: MouseButton): Promise<void> {
    if (button === 'middle') {
      // Its driver sends no event for the middle button. (It also releases the right button as
      // the main one, so the page holds the right button down from then on: a later press is
      // the second button of a chord, and no tap.)
      throw new Error('WebKitWebDriver cannot press the middle button');
    }
    await this._driver
      .actions({ async: true })
      .move({ x: Math.round(x), y: Math.round(y) })
      .press(buttons[button])
      .release(buttons[button])
      .perform();
  }

  drag([x, y]: Point, [toX, toY]: Point): Promise<void> {
    return this._driver
      .actions({ async: true })
      .move({ x: Math.round(x), y: Math.round(y) })
      .press()
      .move({ x: Math.round(toX), y: Math.round(toY), duration: 100 })
      .release()
      .perform();
  }

  async press(key: string, modifiers: readonly Modifier[] = []): Promise<void> {
    let actions = this._driver.actions({ async: true });
    for (const modifier of modifiers) actions = actions.keyDown(keyOf(modifier));
    actions = actions.keyDown(keyOf(key)).keyUp(keyOf(key));
    for (const modifier of modifiers) actions = actions.keyUp(keyOf(modifier));
    await actions.perform();
  }

  async pressTogether(keys: readonly string[]): Promise<void> {
    let actions = this._driver.actions({ async: true });
    for (const key of keys) actions = actions.keyDown(keyOf(key));
    for (const key of keys) actions = actions.keyUp(keyOf(key));
    await actions.perform();
  }

  async hold(key: string): Promise<void> {
    // Its driver sends a key down once however long it is held, so the page gets the repeats
    // that a held key gives it.
    const down = keyOf(key);
    await this._driver.actions({ async: true }).keyDown(down).perform();
    await this._driver.executeScript(
      `for (let repeat = 0; repeat < 2; repeat++) {
        (document.activeElement ?? document.body).dispatchEvent(
          new KeyboardEvent('keydown', { key: arguments[0], code: arguments[1], repeat: true, bubbles: true }),
        );
      }`,
      key,
      key.length === 1 ? `Key${key.toUpperCase()}` : key,
    );
    await this._driver.actions({ async: true }).keyUp(down).perform();
  }

  async resize(width: number, height: number): Promise<void> {
    await this._driver.manage().window().setRect({ x: 0, y: 0, width, height });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this._driver.takeScreenshot(), 'base64');
  }

  async close(): Promise<void> {
    try {
      await this._driver.quit();
    } finally {
      endGroup(this._server);
      rmSync(this._folder, { recursive: true, force: true });
    }
  }
}

function endGroup(process: ChildProcess): void {
  if (process.pid === undefined) return;
  try {
    globalThis.process.kill(-process.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}
