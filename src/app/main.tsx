import { hydrate } from 'preact';
import { AnimationController } from '../platform/animation_controller';
import { AnimationStatus } from '../platform/animation_status';
import { AppFrame } from '../platform/app_frame';
import { InputTimeContext } from '../platform/input_time';
import { ScreenState } from '../platform/screen_state';
import type { SoundPlayer } from '../platform/sound_player';
import { StateHost } from '../platform/state_host';
import type { GamePlatform } from './game_platform';
import { isOnScreen } from './board_rows';
import { Line } from './line';
import { LineDivider } from './line_divider';
import { NoteState, type Note } from './note';
import { gameTitle } from './game_name';
import { blue } from './palette';
import { initNotes, windowSize } from './song_provider';
import { tapDownHandler } from './tile_touch';
import './main.css';

/** One step of the board, a row down, in milliseconds. */
const stepDuration = 300;

/**
 * How long a note that cannot sound at once (its file on the way, the output opening) may wait,
 * in ms, with the notes tapped together with it: later still it would be heard out of time with
 * the board.
 */
const noteWaitsFor = 1000;

/** The sound of each column, by `line`. */
const columnSounds: readonly string[] = ['m.wav', 'n.wav', 'o.wav', 'p.wav'];

/**
 * Starts the game in the page's `#app` element, on `platform`. The built page holds the board
 * as it stands at the start, drawn when the site was built: the game takes those elements over
 * as they are (where there are none, it makes them).
 */
export function main(platform: GamePlatform): void {
  const root = document.getElementById('app');
  if (root) hydrate(<MyApp platform={platform} />, root);
}

const theme = { primarySwatch: blue };

export function MyApp({ platform }: { readonly platform: GamePlatform }) {
  return <AppFrame title={gameTitle} theme={theme} home={<MainPage platform={platform} />} />;
}

/** A long press on the board is a held tap, never a menu. */
const preventDefault = (event: Event): void => event.preventDefault();

// The parts of the screen that never change, made once. A redraw passes the dividers by, as
// components it finds as they were; the picture, a plain element, it compares prop by prop and
// finds the same. The picture is decoded apart from the frames, so that the first frame, the
// one that lets the first tap in, never waits for it.
const background = (
  <img
    ref={hideIfBroken}
    class="layer background"
    src="assets/download.jpg"
    alt=""
    draggable={false}
    decoding="async"
  />
);

/**
 * A picture that cannot be shown (missing, blocked, not a picture) is not drawn at all: every
 * engine would draw a broken picture's icon or frame over the board instead, where the surface
 * should show. Chromium and WebKit show no frame before the game's script has run, so no such
 * icon is ever seen there; Firefox, which draws the page before, may show its frame until then.
 */
function hideIfBroken(picture: HTMLImageElement | null): void {
  if (!picture) return;
  const hide = () => (picture.style.visibility = 'hidden');
  // One that failed before the script ran has no error left to tell.
  if (picture.complete && picture.naturalWidth === 0) hide();
  picture.addEventListener('error', hide);
}
const divider = <LineDivider />;
/** What a board waiting after a pause says. */
const pausedLine = 'Paused: tap to go on';

/** The game screen, the only one. */
export class MainPage extends StateHost<_MainPageState, { readonly platform: GamePlatform }> {
  override createState(): _MainPageState {
    return new _MainPageState(this.props.platform);
  }
}

/** All data of the game, and its rules. */
export class _MainPageState extends ScreenState {
  readonly soundPlayer: SoundPlayer;
  /** The song of the present game; replaced whole at a restart. */
  notes: Note[];
  /** One forward run moves the board down one row; made in initState. */
  stepAnimation!: AnimationController;
  /** The note that is due: the first of the visible window, in the bottom row at each step's start. */
  currentNoteIndex: number;
  /** The taps accepted in the present game. */
  points: number;
  /** Whether the first accepted tap has set the board moving. */
  hasStarted: boolean;
  /** False from a miss until the restart. */
  isPlaying: boolean;
  /** While the score dialog is open the board takes no tap, from any source. */
  #isDialogOpen = false;
  /**
   * The page left the screen mid-song: the board waits at the start of its step until the
   * player's next touch or key sets it moving again, so that nobody misses a tile while finding
   * the screen and the due tile has a whole step, as at every step.
   */
  #isPaused = false;
  /** Any press that is a tap, wherever it lands; a tile's own tap comes first. */
  readonly #onPagePointerDown: (event: PointerEvent) => void;
  #stopKeys: (() => void) | null = null;
  #stopHiding: (() => void) | null = null;

  readonly #platform: GamePlatform;

  constructor(platform: GamePlatform) {
    super();
    this.#platform = platform;
    this.#onPagePointerDown = tapDownHandler(this._onBoardTouch, platform.inputTime);
    this.soundPlayer = platform.newSoundPlayer('', noteWaitsFor);
    this.notes = initNotes();
    this.currentNoteIndex = 0;
    this.points = 0;
    this.hasStarted = false;
    this.isPlaying = true;
  }

  override initState(): void {
    this.stepAnimation = new AnimationController(this.#platform.newFrameTicker(), stepDuration);
    this.stepAnimation.addStatusListener(this.#onStepStatus);
    this.#stopKeys = this.#platform.listenForKeys(this.#onColumnKey);
    this.#stopHiding = this.#platform.listenForHiding(this.#onHidden);
    // The board is still and nothing is scored: a new version may take over.
    this.#platform.allowUpdates(true);
  }

  override dispose(): void {
    this.#stopKeys?.();
    this.#stopHiding?.();
    this.stepAnimation.dispose();
  }

  /** A finger touched the tile of `note`: it counts if every note before it has been tapped. */
  readonly _onTap = (note: Note): void => {
    if (this.#isDialogOpen) return;
    // The first tap of a game counts only if the game can be played to its end here.
    const accepted =
      this.#allTappedBefore(note) && (this.hasStarted || this.#platform.mayStartGame());
    this.#platform.debugPrint(String(accepted));
    // A waiting board goes on at any touch of a tile, one that does not count too.
    this.#goOn();
    if (!accepted) return;
    if (!this.hasStarted) {
      this.setState(() => {
        this.hasStarted = true;
      });
      this.stepAnimation.forward();
      this.#platform.allowUpdates(false);
      // A note may be asked for at any moment until the score is shown.
      this.soundPlayer.keepOutputOpen(true);
    }
    this.#playNote(note);
    this.setState(() => {
      note.state = NoteState.tapped;
      this.points++;
    });
  };

  /**
   * A column's key taps that column's lowest tile on the screen not yet tapped, exactly as a
   * finger would; a column with none on the screen takes nothing, but sets a waiting board
   * going as a touch beside the tiles would. Only what is shown can be played: the window's
   * fifth note waits above the top edge until the board moves.
   */
  readonly #onColumnKey = (column: number): void => {
    const value = this.stepAnimation.value;
    const note = this.#visibleNotes().find(
      (each, position) =>
        each.line === column && each.state !== NoteState.tapped && isOnScreen(position, value),
    );
    if (note) this._onTap(note);
    else this.#goOn();
  };

  /** A finger touched the board off every tile: a waiting board goes on, and nothing is logged. */
  readonly _onBoardTouch = (): void => {
    this.#goOn();
  };

  /**
   * The page left the screen: a moving board stops, and goes back to where its step began while
   * nobody sees it, so that no step ends while the player is away and the due tile is whole in
   * the bottom row on the return.
   */
  readonly #onHidden = (): void => {
    // Only a song in its steps pauses: a board at rest has nothing to lose, and the slide back
    // after a miss (a reverse run) and the dialog come as they would.
    if (this.stepAnimation.status !== AnimationStatus.forward) return;
    this.stepAnimation.reset();
    this.setState(() => {
      this.#isPaused = true;
    });
  };

  /** A board waiting after a pause runs its step again from the start. */
  #goOn(): void {
    if (!this.#isPaused) return;
    this.setState(() => {
      this.#isPaused = false;
    });
    this.stepAnimation.forward();
  }

  #visibleNotes(): Note[] {
    return this.notes.slice(this.currentNoteIndex, this.currentNoteIndex + windowSize);
  }

  #allTappedBefore(note: Note): boolean {
    for (let index = 0; index < note.orderNumber; index++) {
      if (this.notes[index]?.state !== NoteState.tapped) return false;
    }
    return true;
  }

  /** At the end of each step the note that has just slid off decides: move on, finish or miss. */
  readonly #onStepStatus = (status: AnimationStatus): void => {
    if (status !== AnimationStatus.completed || !this.isPlaying) return;
    const note = this.notes[this.currentNoteIndex];
    if (!note) return;
    if (note.state === NoteState.tapped) {
      if (this.currentNoteIndex === this.notes.length - windowSize) {
        this.#showFinishDialog();
        return;
      }
      this.setState(() => {
        this.currentNoteIndex++;
      });
      // In the same frame, so that the board glides on from where the last step left it.
      this.stepAnimation.forward(0);
    } else {
      this.setState(() => {
        this.isPlaying = false;
        note.state = NoteState.missed;
      });
      // Slide back a row so that the red tile can be seen, then show the score.
      this.stepAnimation.reverse().whenDone(() => this.#showFinishDialog());
    }
  };

  #showFinishDialog(): void {
    this.#isDialogOpen = true;
    this.soundPlayer.keepOutputOpen(false);
    this.#platform
      .showDialog(this.context, (dialog) => ({
        title: `Score: ${this.points}`,
        actions: [{ label: 'RESTART', onPressed: () => dialog.close() }],
      }))
      .whenDone(() => {
        this.#isDialogOpen = false;
        this.#restart();
      });
  }

  #restart(): void {
    this.setState(() => {
      this.hasStarted = false;
      this.isPlaying = true;
      this.notes = initNotes();
      this.points = 0;
      this.currentNoteIndex = 0;
    });
    this.stepAnimation.reset();
    this.#platform.allowUpdates(true);
  }

  #playNote(note: Note): void {
    const fileName = columnSounds[note.line];
    if (fileName !== undefined) void this.soundPlayer.play(fileName);
  }

  override build() {
    return (
      <div class="main-page" onContextMenu={preventDefault} onPointerDown={this.#onPagePointerDown}>
        {background}
        <InputTimeContext.Provider value={this.#platform.inputTime}>
          <div class="layer board">
            {this._drawLine(0)}
            {divider}
            {this._drawLine(1)}
            {divider}
            {this._drawLine(2)}
            {divider}
            {this._drawLine(3)}
          </div>
        </InputTimeContext.Provider>
        <div class="layer points-layer">
          {this._drawPoints()}
          {this._drawPausedLine()}
        </div>
      </div>
    );
  }

  _drawLine(lineNumber: number) {
    return (
      <Line
        animation={this.stepAnimation}
        lineNumber={lineNumber}
        currentNotes={this.#visibleNotes()}
        onTileTap={this._onTap}
      />
    );
  }

  /**
   * The score, as a string: Preact writes the text of a number 0 (or of an empty string) into
   * the page again at every redraw, unchanged, and the page restyles its element.
   */
  _drawPoints() {
    return (
      <output class="points" aria-label="Score" aria-live="off">
        {String(this.points)}
      </output>
    );
  }

  /**
   * The line of a waiting board. Its element stays, empty while the board moves, so that a
   * screen reader hears the line once each time it comes; empty, it holds nothing rather than
   * an empty text, which every redraw would write again.
   */
  _drawPausedLine() {
    return (
      <p class="paused-line" role="status">
        {this.#isPaused ? pausedLine : null}
      </p>
    );
  }
}
