// A planted regression, to check the benchmark itself: the game reads each column's sound on
// the page itself, as it once did, where Chromium holds the answer back while a finger is down.
delete (/** @type {{ Worker?: unknown }} */ (/** @type {unknown} */ (window)).Worker);
