import { browserPlatform } from './app/game_platform';
import { main } from './app/main';
import { afterFirstFrame } from './platform/after_first_frame';
import { AppUpdater } from './platform/app_updater';
import { replayKeptInput } from './platform/kept_input';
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
main(browserPlatform(updater));
// A board drawn before this script ran may have been touched: those touches count now.
replayKeptInput(window);

// Started once the page has loaded and then drawn a frame and fallen idle, so that neither the
// registration nor the worker's downloads ever come before the game's first frame or a tap.
window.addEventListener('load', () => afterFirstFrame(() => void updater?.start('./sw.js')));
