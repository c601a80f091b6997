import { showAlertDialog, type AlertDialogBuilder } from '../platform/alert_dialog';
import type { Completion } from '../platform/completion';
import type { AppUpdater } from '../platform/app_updater';
import { PageHiding } from '../platform/page_hiding';
import { AnimationFrameTicker, type FrameTicker } from '../platform/frame_ticker';
import { InputTime } from '../platform/input_time';
import type { BuildContext } from '../platform/screen_state';
import { WebAudioSoundPlayer, type SoundPlayer } from '../platform/sound_player';
import { KeyTaps } from './key_taps';

/** Everything the game asks of the world around it; tests hand it fakes. */
export interface GamePlatform {
  /**
   * A sound player. A sound that cannot start at once waits `startWithin` ms at most, with the
   * ones asked for together with it; an older one is dropped.
   */
  newSoundPlayer(prefix: string, startWithin: number): SoundPlayer;
  /** A frame ticker whose time, while an input is handled, is when it happened. */
  newFrameTicker(): FrameTicker;
  /** When the input being handled happened: the tiles' touches and the keys hand it on. */
  readonly inputTime: InputTime;
  showDialog(context: BuildContext, builder: AlertDialogBuilder): Completion;
  debugPrint(line: string): void;
  /** Calls `onColumn` with the column of every key that plays one; the result stops it. */
  listenForKeys(onColumn: (column: number) => void): () => void;
  /** Calls `onHidden` whenever the page leaves the screen; the result stops it. */
  listenForHiding(onHidden: () => void): () => void;
  /** Says whether a new version of the game may take over now, with nothing to lose. */
  allowUpdates(allowed: boolean): void;
  /** False while a new version takes over the page: a game begun now would be lost. */
  mayStartGame(): boolean;
}

/** What the game asks of the updater: whether it hands the page over, and when it may. */
export type GameUpdates = Pick<AppUpdater, 'isHandingOver' | 'setAtRest'>;

/** The platform of a browser page; `updater` brings new versions, where there is one. */
export function browserPlatform(updater: GameUpdates | null): GamePlatform {
  const inputTime = new InputTime();
  return {
    inputTime,
    newSoundPlayer: (prefix, startWithin) => new WebAudioSoundPlayer(prefix, { startWithin }),
    newFrameTicker: () => new AnimationFrameTicker(inputTime),
    showDialog: showAlertDialog,
    debugPrint: (line) => console.debug(line),
    listenForKeys: (onColumn) => {
      const keys = new KeyTaps(document, onColumn, inputTime);
      return () => keys.dispose();
    },
    listenForHiding: (onHidden) => {
      const hiding = new PageHiding({ page: document, window }, onHidden);
      return () => hiding.dispose();
    },
    allowUpdates: (allowed) => updater?.setAtRest(allowed),
    mayStartGame: () => !updater?.isHandingOver,
  };
}
