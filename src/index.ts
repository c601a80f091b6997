import { main } from './app/main';

main();

// Keeps the game playable offline after the first visit. Registered once the page has loaded,
// so that the worker's own downloads never compete with the game's first frame.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // No worker (a private window, an insecure origin): the game still plays online.
    });
  });
}
