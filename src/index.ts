import { appUpdater } from './app/game_platform';
import { main } from './app/main';

main();

// Keeps the game playable offline after the first visit, and brings new versions. Started once
// the page has loaded, so that the worker's downloads never compete with the game's first frame.
window.addEventListener('load', () => void appUpdater?.start('./sw.js'));
