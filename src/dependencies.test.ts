/*
 * Checks the runtime dependencies in package.json against a size limit and the README's own list,
 * reading both files while the tests are being collected.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Tests run from the project's root.
const read = (path: string) => readFileSync(path, 'utf8');

describe('what the game ships with', () => {
  const runtime = Object.keys(
    (JSON.parse(read('package.json')) as { dependencies?: Record<string, string> }).dependencies ??
      {},
  );
  const readme = read('README.md');
  const listed = readme.slice(
    readme.indexOf('**Runtime dependencies**'),
    readme.indexOf('Everything else in `package.json`'),
  );

  it('stays a few packages', () => {
    expect(runtime.length).toBeLessThanOrEqual(3);
  });

  it.each(runtime)('names %s in the README, with the reason it is there', (name) => {
    // A bullet with nothing after the colon and space fails, as does a package named only outside
    // the slice.
    expect(listed).toMatch(new RegExp(`- \`${name}\`: \\S`));
  });
});
