import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Held while a test builds: Vite refuses a second build of one project at a time. */
const lock = join(import.meta.dirname, '../../node_modules/.cache/test-build.lock');
/** A lock older than this was left by a run that stopped mid-build. */
const staleAfter = 120_000;

/**
 * Builds the game as version `name` into `outDir`, one build at a time across the test
 * workers.
 */
export async function buildVersion(name: string, outDir: string): Promise<void> {
  // A fresh checkout may have no cache folder yet; without it the lock could never be taken.
  mkdirSync(dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock, { recursive: false });
      break;
    } catch {
      const age = Date.now() - (statSafe(lock) ?? Date.now());
      if (age > staleAfter) rmSync(lock, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  try {
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      { env: { ...process.env, BUILD_VERSION: name }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function statSafe(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}
