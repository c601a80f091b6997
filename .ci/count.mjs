// Adds up the unit and browser test reports into one line: "N passed, N failed", naming the
// step that failed where one before the tests, or instead of them, did.
import { existsSync, readFileSync } from 'node:fs';

const read = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null);

let passed = 0;
let failed = 0;

const unit = read('reports/unit.json');
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  // A test file that fails before any of its tests runs counts as one failure.
  failed += unit.testResults.filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  ).length;
}

const browser = read('reports/browser.json');
if (browser) {
  passed += browser.stats.expected + browser.stats.flaky;
  failed += browser.stats.unexpected;
  // Errors outside any test: a file that does not load, a server that does not start.
  failed += browser.errors?.length ?? 0;
}

// A step that is no test runner (the typecheck, lint, format, build) counts as one failure.
const step = read('reports/steps.json')?.failed ?? process.argv[2] ?? null;
const counted = step === 'unit tests' || step === 'browser tests';
if (step && !counted) failed += 1;
// An audit that could not be made is said, though it fails nothing.
const unchecked = read('reports/audit.json')?.checked === false;
const notes = [
  step,
  unchecked ? 'audit not checked: its service did not answer; fails nothing' : null,
];
const said = notes.filter(Boolean).join('; ');
console.log(`${passed} passed, ${failed} failed${said ? ` (${said})` : ''}`);
