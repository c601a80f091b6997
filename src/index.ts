import { browserPlatform } from './app/game_platform';
import { main } from './app/main';
import { afterFirstFrame, afterNextPaint } from './platform/after_first_frame';
import { AppUpdater } from './platform/app_updater';
import { renderAtFrames } from './platform/render_timing';

// Keeps the game playable offline after the first visit, and brings its new versions; none in
// development, nor where the browser runs no workers.
const updater =
  import.meta.env.PROD && (navigator.serviceWorker as ServiceWorkerContainer | undefined)
    ? new AppUpdater({
        container: navigator.serviceWorker,
        page: document,
        window,
        reload: () => location.reload(),
      })
    : null;

renderAtFrames();
// The page already shows the board, drawn into it when the site was built: the game takes it
// over once that has been drawn, so that the script never holds the first sight of it back.
afterNextPaint(() => main(browserPlatform(updater)));

// Started once the page has loaded and then drawn a frame and fallen idle, so that neither the
// registration nor the worker's downloads ever come before the game's first frame or a tap.
window.addEventListener('load', () => afterFirstFrame(() => void updater?.start('./sw.js')));
