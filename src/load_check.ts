// When the game's own script or stylesheet cannot load (a host in the middle of an upload, a
// file it serves cut short, a connection that dropped), the page never stays blank or dead: it
// asks for the failed files again past the browser's cache, loads once more, marked in its
// address so that nothing stored answers, and then says so in plain words, with a link that
// works without a script. Built apart under a name that never changes and run as a plain
// script first thing in the page's body, before the board can be drawn: it is there to see the
// game's script fail, and it keeps the presses that a board drawn before that script has run is
// given.
import { keepInput } from './platform/input_keeper';

keepInput(window);

/** How long the page waits before it loads again: a host's upload may be finishing. */
const retryAfter = 1000;

/** The files that failed, by address, each asked for again before the page loads again. */
const failed = new Set<string>();

/** The page's own module scripts and stylesheets: it is dead without them, not without a picture. */
function addressOfVital(target: EventTarget | null): string | null {
  if (target instanceof HTMLScriptElement && target.type === 'module') return target.src;
  if (target instanceof HTMLLinkElement && target.rel === 'stylesheet') return target.href;
  return null;
}

function onFailed(address: string): void {
  if (failed.size === 0) setTimeout(retry, retryAfter);
  failed.add(address);
}

function retry(): void {
  const page = new URL(location.href);
  if (page.searchParams.has('retry')) {
    document.body.innerHTML =
      '<main class="load-failed"><h1>The game could not load</h1>' +
      '<p>The connection or the site failed for a moment.</p><a href="./">Try again</a></main>';
    return;
  }
  page.searchParams.set('retry', String(Date.now()));
  // A file served cut short is kept by the browser's cache as it came, and its name says that
  // it never changes: asked for again past that cache, the whole file takes its place there,
  // and the page loaded again finds it.
  const again = [...failed].map((address) =>
    fetch(address, { cache: 'reload' }).catch(() => undefined),
  );
  void Promise.all(again).then(() => location.replace(page));
}

const onError = (event: Event) => {
  const address = addressOfVital(event.target);
  if (address) onFailed(address);
};
addEventListener('error', onError, true);
// Once the page has loaded, what fails is no file of the page's own start (a song may be under
// way, and nothing loads a page again mid-song). A stylesheet may have failed before this
// script ran: whatever has no sheet by now failed.
addEventListener(
  'load',
  () => {
    removeEventListener('error', onError, true);
    for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
      if (!link.sheet && !failed.has(link.href)) onFailed(link.href);
    }
  },
  { once: true },
);
