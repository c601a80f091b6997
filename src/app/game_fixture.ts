import type { AlertDialogContent } from '../platform/alert_dialog';
import { InputTime } from '../platform/input_time';
import { Completion } from '../platform/completion';
import { FakeTicker } from '../platform/fake_ticker';
import type { GamePlatform } from './game_platform';
import { _MainPageState } from './main';

/** A dialog that the fake platform was asked to open. */
export interface OpenedDialog {
  readonly content: AlertDialogContent;
  readonly isOpen: boolean;
  /** Closes it without its button, as a tap outside it or Escape would. */
  dismiss(): void;
}

/** A game on a fake platform: a ticker driven by the test, and a record of every outside call. */
export function makeGame() {
  const ticker = new FakeTicker();
  const log: string[] = [];
  const sounds: string[] = [];
  const dialogs: OpenedDialog[] = [];
  const keyListeners = new Set<(column: number) => void>();
  const hidingListeners = new Set<() => void>();
  const updatesAllowed: boolean[] = [];
  /** What the game told its sound player about keeping its output open, in order. */
  const outputKept: boolean[] = [];
  let soundPlayersMade = 0;
  let handingOver = false;
  let redraws = 0;
  const platform: GamePlatform = {
    inputTime: new InputTime(),
    newSoundPlayer: () => {
      soundPlayersMade++;
      return {
        play: (fileName) => {
          sounds.push(fileName);
          return Promise.resolve();
        },
        keepOutputOpen: (keep) => outputKept.push(keep),
      };
    },
    newFrameTicker: () => ticker,
    showDialog: (_context, builder) => {
      const closed = new Completion();
      let isOpen = true;
      closed.whenDone(() => (isOpen = false));
      const content = builder({ close: () => closed.complete() });
      dialogs.push({
        content,
        get isOpen() {
          return isOpen;
        },
        dismiss: () => closed.complete(),
      });
      return closed;
    },
    debugPrint: (line) => log.push(line),
    listenForKeys: (onColumn) => {
      keyListeners.add(onColumn);
      return () => keyListeners.delete(onColumn);
    },
    listenForHiding: (onHidden) => {
      hidingListeners.add(onHidden);
      return () => hidingListeners.delete(onHidden);
    },
    allowUpdates: (allowed) => updatesAllowed.push(allowed),
    mayStartGame: () => !handingOver,
  };
  const game = new _MainPageState(platform);
  game.attach({ markNeedsBuild: () => redraws++, element: () => null });
  game.initState();

  return {
    game,
    /** The fake platform, on which a screen of the game can be drawn too. */
    platform,
    ticker,
    log,
    sounds,
    dialogs,
    /** Each time the game said whether a new version may take over, what it said. */
    updatesAllowed,
    outputKept,
    /** A new version takes over the page (or no longer does): it will reload. */
    set handingOver(value: boolean) {
      handingOver = value;
    },
    get soundPlayersMade() {
      return soundPlayersMade;
    },
    get redraws() {
      return redraws;
    },
    /** Touches the tile of the note at `index` of the present song. */
    tap(index: number): void {
      const note = game.notes[index];
      if (!note) throw new Error(`no note ${index}`);
      game._onTap(note);
    },
    /** Touches the board where no tile stands. */
    touchBoard(): void {
      game._onBoardTouch();
    },
    /** Presses the key of `column`, as the keyboard would report it. */
    pressKey(column: number): void {
      keyListeners.forEach((onColumn) => onColumn(column));
    },
    get keyListeners() {
      return keyListeners.size;
    },
    /**
     * The page leaves the screen for `ms` and comes back: no frames meanwhile, as a hidden page
     * gets none, and the first one after it late.
     */
    hideFor(ms: number): void {
      hidingListeners.forEach((onHidden) => onHidden());
      ticker.wait(ms);
    },
    get hidingListeners() {
      return hidingListeners.size;
    },
    /** Lets `ms` of frames go by, 60 a second. */
    wait(ms: number): void {
      ticker.run(ms);
    },
    /** Presses the button of the open dialog. */
    pressRestart(): void {
      const dialog = dialogs.at(-1);
      if (!dialog?.isOpen) throw new Error('no dialog is open');
      dialog.content.actions[0]?.onPressed();
    },
  };
}

export type Game = ReturnType<typeof makeGame>;
