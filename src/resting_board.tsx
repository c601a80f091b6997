import { renderToString } from 'preact-render-to-string';
import type { GamePlatform } from './app/game_platform';
import { MyApp } from './app/main';
import { Completion } from './platform/completion';
import { FakeTicker } from './platform/fake_ticker';
import { InputTime } from './platform/input_time';

/** A world in which nothing happens: no frame comes, no sound plays, nobody touches. */
export const stillPlatform: GamePlatform = {
  inputTime: new InputTime(),
  newSoundPlayer: () => ({ play: () => Promise.resolve(), keepOutputOpen: () => {} }),
  newFrameTicker: () => new FakeTicker(),
  showDialog: () => new Completion(),
  debugPrint: () => {},
  listenForKeys: () => () => {},
  listenForHiding: () => () => {},
  allowUpdates: () => {},
  mayStartGame: () => true,
};

/**
 * The game's markup at rest, as a new game shows it (the song's first notes, score 0), drawn
 * when the site is built into its page: the page shows the board as soon as it and its
 * stylesheet arrive, and the game's script takes those elements over when it runs.
 */
export function restingBoard(): string {
  return renderToString(<MyApp platform={stillPlatform} />);
}
