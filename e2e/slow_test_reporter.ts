import type { Reporter, TestCase } from '@playwright/test/reporter';

/** How long a test runs before it is said to be running, and how often again after that. */
const sayEvery = 10_000;

/**
 * Says which tests are still running, every ten seconds, for a log that would otherwise show
 * nothing while a long test runs (an upload under a page, a song): the list reporter names a
 * test only once it has ended, unless it writes to a terminal, where it shows the running ones.
 */
export default class SlowTestReporter implements Reporter {
  readonly #running = new Map<TestCase, number>();
  #timer: ReturnType<typeof setInterval> | null = null;

  printsToStdio(): boolean {
    return false;
  }

  onBegin(): void {
    if (process.stdout.isTTY) return;
    this.#timer = setInterval(() => this.#say(), sayEvery);
    this.#timer.unref();
  }

  onTestBegin(test: TestCase): void {
    this.#running.set(test, Date.now());
  }

  onTestEnd(test: TestCase): void {
    this.#running.delete(test);
  }

  onEnd(): void {
    if (this.#timer) clearInterval(this.#timer);
  }

  #say(): void {
    const now = Date.now();
    for (const [test, started] of this.#running) {
      const seconds = Math.round((now - started) / 1000);
      if (seconds < sayEvery / 1000) continue;
      const [, project, file, ...titles] = test.titlePath();
      process.stdout.write(
        `  still running (${seconds} s): [${project}] › ${file} › ${titles.join(' › ')}\n`,
      );
    }
  }
}
