/*
 * Plays games on the fake platform and checks score, tile states, board position, dialogs, sounds
 * and what the platform was told. Taps and keys act at once, while the board moves only as a test
 * lets frames go by, so a test is a timeline of inputs and waits counted in steps of 300 ms. A
 * playable note still untapped when its step ends is missed: the board slides back for one more
 * step and then the score dialog opens. The song opens in columns 0, 1, 2, 1 and 3, and its
 * playable notes are 0 to 40.
 */
import { describe, expect, it } from 'vitest';
import { AnimationStatus } from '../platform/animation_status';
import { makeGame, type Game } from './game_fixture';
import { NoteState } from './note';

const { ready, tapped, missed } = NoteState;
const step = 300;

/** Taps every note at the start of its step, through the whole song. */
function playWholeSong(g: Game): void {
  // Each wait ends exactly as the next note's step begins, so 41 taps and 41 waits take the board
  // through notes 0 to 40.
  for (let index = 0; index <= 40; index++) {
    g.tap(index);
    g.wait(step);
  }
}

/**
 * Takes a snapshot: notes change state in place, so their states are copied out as they are at the
 * call. Tests match just the fields they care about.
 */
function stateOf(g: Game) {
  const { game } = g;
  return {
    log: g.log.join(' '),
    points: game.points,
    currentNoteIndex: game.currentNoteIndex,
    hasStarted: game.hasStarted,
    isPlaying: game.isPlaying,
    status: game.stepAnimation.status,
    firstStates: game.notes.slice(0, 4).map((note) => note.state),
    dialogs: g.dialogs.map((dialog) => dialog.content.title),
  };
}

describe('a game', () => {
  it('starts still, at the first note, with nothing tapped', () => {
    const g = makeGame();
    g.wait(2000);
    // `isPlaying` is already true before the first tap; `hasStarted` is what tells a resting board
    // from a moving one.
    expect(stateOf(g)).toEqual({
      log: '',
      points: 0,
      currentNoteIndex: 0,
      hasStarted: false,
      isPlaying: true,
      status: AnimationStatus.dismissed,
      firstStates: [ready, ready, ready, ready],
      dialogs: [],
    });
    expect(g.game.stepAnimation.value).toBe(0);
  });

  it.each([
    {
      name: 'a tap on any tile but the bottom one before the start is refused',
      // The comma expressions run their calls from left to right. The long wait shows that refused
      // taps did not set the board going either.
      play: (g: Game) => (g.tap(1), g.tap(3), g.wait(1000)),
      expected: {
        log: 'false false',
        points: 0,
        hasStarted: false,
        status: AnimationStatus.dismissed,
      },
      states: [ready, ready, ready, ready],
    },
    {
      name: 'the first tap on the bottom tile starts the board and scores',
      play: (g: Game) => (g.tap(0), g.wait(100)),
      expected: { log: 'true', points: 1, hasStarted: true, status: AnimationStatus.forward },
      states: [tapped, ready, ready, ready],
    },
    {
      name: 'tiles may be tapped ahead while the board moves',
      // All three later notes are tapped within note 0's step, in order, so they count while
      // `currentNoteIndex` stays 0.
      play: (g: Game) => (g.tap(0), g.wait(50), g.tap(1), g.tap(2), g.tap(3)),
      expected: { log: 'true true true true', points: 4, currentNoteIndex: 0 },
      states: [tapped, tapped, tapped, tapped],
    },
    {
      name: 'a tap that skips a note is refused and changes nothing',
      play: (g: Game) => (g.tap(0), g.tap(2)),
      expected: { log: 'true false', points: 1 },
      states: [tapped, ready, ready, ready],
    },
    {
      name: 'a cleared tile tapped again scores again',
      play: (g: Game) => (g.tap(0), g.wait(100), g.tap(0)),
      expected: { log: 'true true', points: 2 },
      states: [tapped, ready, ready, ready],
    },
    {
      name: 'each step moves on by one note, however far ahead the taps are',
      // At 310 ms one step has ended, so the index is 1 although three notes are tapped.
      play: (g: Game) => (g.tap(0), g.tap(1), g.tap(2), g.wait(step + 10)),
      expected: { currentNoteIndex: 1, points: 3, status: AnimationStatus.forward },
      states: [tapped, tapped, tapped, ready],
    },
  ])('$name', ({ play, expected, states }) => {
    const g = makeGame();
    play(g);
    expect(stateOf(g)).toMatchObject({ ...expected, firstStates: states });
  });

  it('plays the sound of the tapped column for every accepted tap and none for a refused one', () => {
    const g = makeGame();
    g.tap(0);
    g.tap(0);
    g.tap(1);
    // Note 2 is still untapped here, so this tap is refused and adds no sound; the same column's
    // 'n.wav' comes from note 1 alone.
    g.tap(3);
    g.tap(2);
    expect(g.sounds).toEqual(['m.wav', 'm.wav', 'n.wav', 'o.wav']);
  });

  it('draws again after each change, and never for a refused tap', () => {
    const g = makeGame();
    g.tap(1);
    expect(g.redraws).toBe(0);
    g.tap(0);
    expect(g.redraws).toBe(2); // started, then tapped
  });
});

describe('a miss', () => {
  // Note 0's step ends at 300 ms and note 1's at 600 ms, still untapped, so the game is handed
  // over at the very frame of the miss, with the slide back just begun.
  function missSecondNote(): Game {
    const g = makeGame();
    g.tap(0);
    g.wait(2 * step);
    return g;
  }

  it('turns the note red, stops play and slides the board back before the dialog', () => {
    const g = missSecondNote();
    expect(stateOf(g)).toMatchObject({
      isPlaying: false,
      currentNoteIndex: 1,
      status: AnimationStatus.reverse,
      firstStates: [tapped, missed, ready, ready],
      dialogs: [],
    });
    // The slide back takes as long as a step; the dialog waits for its end.
    g.wait(step);
    expect(g.game.stepAnimation.value).toBe(0);
    expect(stateOf(g)).toMatchObject({ status: AnimationStatus.dismissed, dialogs: ['Score: 1'] });
  });

  it('counts a tap on the red tile during the slide back, in the score the dialog shows', () => {
    const g = missSecondNote();
    g.wait(100);
    // The missed note counts as the next one due, and once it is tapped note 2 is accepted too: 1
    // + 2 = 3 points. The dialog's title is made when the slide ends, so it includes them.
    g.tap(1);
    g.tap(2);
    g.wait(step);
    expect(stateOf(g)).toMatchObject({
      log: 'true true true',
      firstStates: [tapped, tapped, tapped, ready],
      dialogs: ['Score: 3'],
    });
  });

  it('opens the dialog once only, and ignores a completed run while the game is over', () => {
    const g = missSecondNote();
    g.wait(step);
    // Runs the animation to its end behind the game's back: with the game over, that completion
    // must neither move the window on nor open a second dialog.
    g.game.stepAnimation.forward();
    g.wait(2 * step);
    expect(stateOf(g)).toMatchObject({ currentNoteIndex: 1, dialogs: ['Score: 1'] });
  });

  it('of the last playable note ends like any other miss', () => {
    const g = makeGame();
    for (let index = 0; index < 40; index++) {
      g.tap(index);
      g.wait(step);
    }
    // Forty steps have passed, so this one is note 40's own; it ends untapped at 12300 ms, and the
    // dialog still has a slide back to wait for.
    g.wait(step);
    expect(g.game.notes[40]?.state).toBe(missed);
    expect(g.dialogs).toEqual([]);
    g.wait(step);
    expect(g.dialogs.map((d) => d.content.title)).toEqual(['Score: 40']);
  });
});

describe('the end of the song', () => {
  it('after the last note opens the dialog at once, with the board at 1.0 and no slide back', () => {
    const g = makeGame();
    playWholeSong(g);
    // `isPlaying` stays true here, since no note was missed; the completed status and the value 1
    // tell this ending from a miss.
    expect(stateOf(g)).toMatchObject({
      points: 41,
      currentNoteIndex: 40,
      isPlaying: true,
      status: AnimationStatus.completed,
      dialogs: ['Score: 41'],
    });
    expect(g.game.stepAnimation.value).toBe(1);
    expect(g.log).toHaveLength(41);
  });

  it('takes 41 steps of 300 ms from the first tap', () => {
    const g = makeGame();
    g.tap(0);
    // With every note tapped at time 0, the length of the game depends on the steps alone: 41 ×
    // 300 = 12300 ms, and the dialog must not be there 20 ms earlier.
    for (let index = 1; index <= 40; index++) g.tap(index);
    g.wait(41 * step - 20);
    expect(g.dialogs).toHaveLength(0);
    g.wait(20);
    expect(g.dialogs).toHaveLength(1);
  });
});

describe('the restart', () => {
  // Both leave the dialog open. For the miss, note 0 passes at 300 ms, note 1 is missed at 600 ms
  // and the slide back ends at 900 ms.
  const endings: [string, (g: Game) => void][] = [
    ['a miss', (g) => (g.tap(0), g.wait(3 * step))],
    ['the last note', playWholeSong],
  ];
  // Both complete the same dialog, one through its button's action and one from outside, so the
  // restart has to hang on the closing and not on the button.
  const closings: [string, (g: Game) => void][] = [
    ['RESTART', (g) => g.pressRestart()],
    ['a dismissal', (g) => g.dialogs.at(-1)?.dismiss()],
  ];

  describe.each(endings)('after %s', (_, end) => {
    it.each(closings)('by %s brings back a fresh song, still, at the first note', (_, close) => {
      const g = makeGame();
      end(g);
      const oldNotes = g.game.notes;
      close(g);
      expect(stateOf(g)).toMatchObject({
        points: 0,
        currentNoteIndex: 0,
        hasStarted: false,
        isPlaying: true,
        status: AnimationStatus.dismissed,
      });
      expect(g.game.stepAnimation.value).toBe(0);
      expect(g.game.notes.every((note) => note.state === ready)).toBe(true);
      // No record may be shared with the old song. Notes are changed in place, and the columns
      // compare them by identity to decide whether to draw again.
      expect(g.game.notes.some((note, index) => note === oldNotes[index])).toBe(false);

      g.wait(1000);
      // A refused tap on the second tile shows that the first-tap rule is back in force, and that
      // a full second of frames did not start the board.
      g.tap(1);
      expect([g.log.at(-1), g.game.hasStarted]).toEqual(['false', false]);
      g.tap(0);
      expect([g.log.at(-1), g.game.points, g.game.stepAnimation.status]).toEqual([
        'true',
        1,
        AnimationStatus.forward,
      ]);
    });
  });

  it('keeps the same sound player and step animation from game to game', () => {
    const g = makeGame();
    // Taken before the first tap, so that the comparison after the restart is with the very
    // objects the first game used.
    const { soundPlayer, stepAnimation } = g.game;
    g.tap(0);
    g.wait(3 * step);
    g.pressRestart();
    expect(g.game.soundPlayer).toBe(soundPlayer);
    expect(g.game.stepAnimation).toBe(stepAnimation);
    expect(g.soundPlayersMade).toBe(1);
  });

  it('lets a second game play to the end as the first did', () => {
    const g = makeGame();
    g.tap(0);
    g.wait(3 * step);
    g.pressRestart();
    playWholeSong(g);
    // The list of dialogs runs on across games; the second title would be higher than 41 if points
    // were carried over.
    expect(g.dialogs.map((d) => d.content.title)).toEqual(['Score: 1', 'Score: 41']);
  });
});

describe('release', () => {
  it('stops the board and never opens the dialog of a slide back cut short', () => {
    const g = makeGame();
    g.tap(0);
    // Stops 50 ms into the slide back, when its end, which would open the dialog, is still 250 ms
    // away.
    g.wait(2 * step + 50);
    g.game.dispose();
    g.wait(2000);
    expect(g.dialogs).toEqual([]);
    expect(g.ticker.isTicking).toBe(false);
  });
});

describe('the sounds', () => {
  it('come from the column of each accepted tap, m to p for columns 0 to 3', () => {
    const g = makeGame();
    for (const index of [0, 1, 2, 3, 4]) g.tap(index);
    expect(g.sounds).toEqual(['m.wav', 'n.wav', 'o.wav', 'n.wav', 'p.wav']);
  });

  it('are not asked for a note without a column', () => {
    const g = makeGame();
    // Notes are accepted in order, so everything before note 41 is marked tapped directly to make
    // it the next one. The tap is then logged as accepted, yet no sound is requested.
    g.game.notes.slice(0, 41).forEach((note) => (note.state = tapped));
    g.tap(41);
    expect([g.log, g.sounds]).toEqual([['true'], []]);
  });

  it('keep the output open from the first tap of a game, a pause included, until the score is shown', () => {
    const g = makeGame();
    expect(g.outputKept).toEqual([]);
    g.tap(0);
    g.tap(1);
    // A pause says nothing to the sound player: the single `true` of the first tap still stands
    // afterwards.
    g.hideFor(5000);
    expect(g.outputKept).toEqual([true]);
    g.touchBoard();
    // The pause put the board back at note 0's start. Notes 0 and 1 pass at 300 and 600 ms, note 2
    // is missed at 900 ms, and the dialog opens at 1200 ms, the end of this wait.
    g.wait(4 * step);
    expect(g.dialogs.at(-1)?.isOpen).toBe(true);
    expect(g.outputKept).toEqual([true, false]);
    g.pressRestart();
    g.tap(0);
    expect(g.outputKept).toEqual([true, false, true]);
  });
});

describe('the keys', () => {
  /** The columns of the song's notes, in order. */
  const columns = (g: Game) => g.game.notes.map((note) => note.line);

  it.each([
    {
      name: "the first column's key taps the bottom tile and starts the board",
      play: (g: Game) => g.pressKey(0),
      expected: { log: 'true', points: 1, hasStarted: true },
      states: [tapped, ready, ready, ready],
    },
    {
      name: 'a key whose lowest tile is not due is refused, as a finger would be',
      // Note 1 is on the screen, so the key does reach it and logs a refusal, unlike a key that
      // finds no tile and logs nothing.
      play: (g: Game) => g.pressKey(1),
      expected: { log: 'false', points: 0, hasStarted: false },
      states: [ready, ready, ready, ready],
    },
    {
      name: "a key skips its column's tapped tiles for the lowest one still to tap",
      // The second press of column 1 passes over note 1, already tapped, and takes note 3.
      play: (g: Game) => (g.pressKey(0), g.pressKey(1), g.pressKey(2), g.pressKey(1)),
      expected: { log: 'true true true true', points: 4 },
      states: [tapped, tapped, tapped, tapped],
    },
    {
      name: "at rest a key takes nothing above the screen: the window's fifth tile is out of sight",
      // Note 4 is the only one of column 3 in the window. At value 0 its top is 4 - 1 - 4 + 0 =
      // -1, a full row above the screen, so not even a refusal is logged.
      play: (g: Game) => g.pressKey(3),
      expected: { log: '', points: 0, hasStarted: false },
      states: [ready, ready, ready, ready],
    },
    {
      name: 'once the board moves, the fifth tile slides into sight and its key reaches it',
      // The wait lets the value rise above 0, so the top of note 4 comes below -1 + 0 and its
      // lower edge shows. The four notes before it are tapped first, or it would be refused as out
      // of order.
      play: (g: Game) => (
        g.pressKey(0),
        g.pressKey(1),
        g.pressKey(2),
        g.pressKey(1),
        g.wait(20),
        g.pressKey(3)
      ),
      expected: { log: 'true true true true true', points: 5 },
      states: [tapped, tapped, tapped, tapped],
    },
    {
      name: 'a key whose column has no tile left to tap in the window does nothing',
      // A finger on the cleared tile would score again, but a key looks for untapped tiles only,
      // and the window has no other in column 0.
      play: (g: Game) => (g.pressKey(0), g.pressKey(0)),
      expected: { log: 'true', points: 1 },
      states: [tapped, ready, ready, ready],
    },
  ])('$name', ({ play, expected, states }) => {
    const g = makeGame();
    play(g);
    expect(stateOf(g)).toMatchObject({ ...expected, firstStates: states });
  });

  it('play a whole song to 41, each key sounding its column', () => {
    const g = makeGame();
    for (let index = 0; index <= 40; index++) {
      g.pressKey(columns(g)[index]!);
      g.wait(step);
    }
    expect(stateOf(g)).toMatchObject({ points: 41, dialogs: ['Score: 41'] });
    expect(g.log).toEqual(Array(41).fill('true'));
    expect(g.sounds.slice(0, 5)).toEqual(['m.wav', 'n.wav', 'o.wav', 'n.wav', 'p.wav']);
  });

  it('tap the red tile as it slides back, as a finger may', () => {
    const g = makeGame();
    g.pressKey(0);
    // This is 50 ms into the slide back: note 1 is red, and it is still the lowest tile of column
    // 1 left to tap.
    g.wait(2 * step + 50);
    expect(stateOf(g)).toMatchObject({ status: AnimationStatus.reverse });
    g.pressKey(1);
    g.wait(step);
    expect(stateOf(g)).toMatchObject({ points: 2, dialogs: ['Score: 2'] });
  });

  it('never reach the board while the dialog is open, nor do fingers', () => {
    const g = makeGame();
    g.pressKey(0);
    g.wait(3 * step);
    expect(g.dialogs.at(-1)?.isOpen).toBe(true);
    for (const column of [0, 1, 2, 3]) g.pressKey(column);
    g.tap(2);
    // The log is as it was before the dialog: these inputs are dropped altogether, not refused
    // with a 'false'.
    expect(stateOf(g)).toMatchObject({ log: 'true', points: 1 });
    g.pressRestart();
    g.pressKey(0);
    expect(stateOf(g)).toMatchObject({ log: 'true true', points: 1, hasStarted: true });
  });

  it('stop being listened to when the screen is released', () => {
    const g = makeGame();
    expect(g.keyListeners).toBe(1);
    g.game.dispose();
    expect(g.keyListeners).toBe(0);
  });
});

describe('updates', () => {
  it('start no game while a new version takes over the page; a game in play goes on', () => {
    const g = makeGame();
    g.handingOver = true;
    g.tap(0);
    // The tap and the key go through the same check at the start of a game, so each logs a refusal
    // for note 0.
    g.pressKey(0);
    g.wait(1000);
    expect(stateOf(g)).toMatchObject({ log: 'false false', points: 0, hasStarted: false });
    g.handingOver = false;
    g.tap(0);
    g.handingOver = true;
    // Only the start of a game asks whether it may begin; a tap in a game already going is
    // accepted during a handover.
    g.tap(1);
    expect(stateOf(g)).toMatchObject({ log: 'false false true true', points: 2, hasStarted: true });
  });

  it('may take over before the first tap and after each restart, never in between', () => {
    const g = makeGame();
    g.tap(0);
    g.wait(3 * step);
    expect(g.dialogs.at(-1)?.isOpen).toBe(true);
    g.pressRestart();
    // The three entries come from the setup, the first tap and the restart. The open dialog adds
    // none, so an update still has to wait while the score is shown.
    expect(g.updatesAllowed).toEqual([true, false, true]);
  });
});

describe('leaving mid-song', () => {
  // Counts in steps from the start of the song: 5.5 is halfway through note 5's step.
  const position = (g: Game) => g.game.currentNoteIndex + g.game.stepAnimation.value;
  /** Note 5, the one due in the step where these players leave, is in column 0 (key D). */
  const due = 5;

  /**
   * Plays notes 0 to 4, each at the start of its step, then leaves `tenths` tenths of a step
   * into note 5's step, with note 5 already tapped or not; away for 2 s.
   */
  function leaveInStepOfNote5(tenths: number, dueTapped: boolean): Game {
    const g = makeGame();
    for (let index = 0; index < due; index++) {
      g.tap(index);
      g.wait(step);
    }
    if (dueTapped) g.tap(due);
    // Goes from 0 to 270 ms into the step, so even at the latest departure the step has not ended
    // and note 5 cannot have been missed.
    g.wait((tenths * step) / 10);
    g.hideFor(2000);
    return g;
  }

  const ways: [string, (g: Game) => void][] = [
    ['a touch off every tile', (g) => g.touchBoard()],
    ["the key of the due tile's column", (g) => g.pressKey(0)],
  ];
  // Ten moments, two states of the due tile and two ways to go on make 40 cases.
  const cases = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((tenths) =>
    [true, false].flatMap((dueTapped) =>
      ways.map(([way, goOn]) => ({ tenths, dueTapped, way, goOn })),
    ),
  );

  it.each(cases)(
    'left $tenths/10 into a step (due tile tapped: $dueTapped) waits at its start, goes on at $way and ends at 41',
    ({ tenths, dueTapped, goOn }) => {
      const g = leaveInStepOfNote5(tenths, dueTapped);
      g.wait(1000);
      const logged = g.log.length;
      // The part of the step already played is undone, so the position is exactly 5 whatever
      // `tenths` was. The second of frames after the return must not move it.
      expect([position(g), stateOf(g)]).toMatchObject([due, { isPlaying: true, dialogs: [] }]);

      goOn(g);
      // A key with an untapped tile of its own taps it; nothing else is logged.
      const keyTapped = g.log.length > logged;
      expect(g.log.slice(logged)).toEqual(keyTapped ? ['true'] : []);
      g.wait(step / 3);
      expect(position(g)).toBeCloseTo(due + 1 / 3, 10);

      // A touch off the tiles leaves note 5 untapped, so it is tapped here, 200 ms before its step
      // ends; a key that has already done so must not be followed by a second tap, which would
      // score again.
      if (!dueTapped && !keyTapped) g.tap(due);
      g.wait((2 * step) / 3);
      for (let index = due + 1; index <= 40; index++) {
        g.tap(index);
        g.wait(step);
      }
      expect(stateOf(g)).toMatchObject({ points: 41, dialogs: ['Score: 41'] });
      // Exactly 41 accepted taps: nothing was refused, lost or counted twice around the pause.
      expect(g.log).toEqual(Array(41).fill('true'));
    },
  );

  it('goes on at a touch of a tile that does not count, which logs false and scores nothing', () => {
    const g = leaveInStepOfNote5(9, false);
    // Note 6 skips the untapped note 5 and is refused, but the touch itself is enough to set the
    // waiting board going.
    g.tap(due + 1);
    g.wait(step / 3);
    expect([position(g), stateOf(g)]).toMatchObject([
      due + 1 / 3,
      { points: 5, log: 'true true true true true false' },
    ]);
  });

  it('once going keeps its time: a later tap between two frames does not hold the board back', () => {
    const g = leaveInStepOfNote5(5, true);
    g.touchBoard();
    g.wait(100);
    // Lets 10 ms pass without a frame, so the tap falls between two. In all 200 ms go by from the
    // touch, giving 5 + 2/3; if the tap restarted the clock from the last frame drawn, those 10 ms
    // would be lost and the board would stand at about 5.633.
    g.ticker.wait(10);
    g.tap(due + 1);
    g.wait(90);
    expect(position(g)).toBeCloseTo(due + 2 / 3, 10);
  });

  it('a key with no tile of its own on the screen only sets the board going', () => {
    const g = makeGame();
    // D F J F K: every tile of the first window cleared, K as soon as its tile shows.
    g.pressKey(0);
    g.pressKey(1);
    g.pressKey(2);
    g.pressKey(1);
    g.wait(50);
    g.pressKey(3);
    g.wait(100);
    g.hideFor(1000);
    expect(position(g)).toBe(0);
    // Column 2 has just note 2 in this window, and it is tapped. The key therefore logs nothing,
    // but the board moves on: 100 ms later it is a third of a step along.
    g.pressKey(2);
    g.wait(100);
    expect([position(g), stateOf(g).log]).toMatchObject([1 / 3, 'true true true true true']);
  });

  it('pauses again each time the page leaves, and never steps while away', () => {
    const g = makeGame();
    g.tap(0);
    g.wait(100);
    g.hideFor(5000);
    g.touchBoard();
    g.wait(100);
    g.hideFor(5000);
    // Frames run again here, unlike in `hideFor`, and the board still waits: coming back does not
    // resume the game, a touch or key does.
    g.wait(5000);
    expect(position(g)).toBe(0);
    g.touchBoard();
    g.wait(step);
    expect(stateOf(g)).toMatchObject({ currentNoteIndex: 1, isPlaying: true, dialogs: [] });
  });

  it('hears the page leave twice at once (hidden, then into the back/forward cache) as one pause', () => {
    const g = makeGame();
    g.tap(0);
    g.wait(100);
    // Two reports with no time between them, as the platform passes on both hiding and pagehide.
    // The second must find the board already paused and change nothing.
    g.hideFor(0);
    g.hideFor(1000);
    g.touchBoard();
    g.wait(100);
    expect(position(g)).toBeCloseTo(1 / 3, 10);
  });

  const unchanged: [string, (g: Game) => void, Partial<ReturnType<typeof stateOf>>][] = [
    ['at rest', () => {}, { hasStarted: false, dialogs: [] }],
    [
      'during the slide back after a miss',
      (g) => (g.tap(0), g.wait(2 * step + 100)),
      { dialogs: ['Score: 1'], status: AnimationStatus.dismissed },
    ],
    [
      'with the dialog open',
      (g) => (g.tap(0), g.wait(3 * step)),
      { dialogs: ['Score: 1'], status: AnimationStatus.dismissed },
    ],
  ];
  it.each(unchanged)(
    'is nothing %s: the game goes on as if the page had stayed',
    (_, before, after) => {
      const g = makeGame();
      before(g);
      g.hideFor(2000);
      // Gives the page a frame after its return. For the slide back, 200 ms from its end when the
      // page left, that late frame completes it and opens the dialog.
      g.wait(20);
      // Touching the bare board must do nothing here: it resumes a paused game, but neither starts
      // one nor closes a dialog.
      g.touchBoard();
      expect(stateOf(g)).toMatchObject(after);
    },
  );

  it('is nothing at rest: the first tap then starts the board as ever', () => {
    const g = makeGame();
    g.hideFor(2000);
    g.tap(0);
    g.wait(step + 100);
    // Had the hiding at rest left a pause behind, the 400 ms since the tap would not come out as
    // one step and a third.
    expect(position(g)).toBeCloseTo(1 + 1 / 3, 10);
    expect(stateOf(g).points).toBe(1);
  });

  it('stops being watched when the screen is released', () => {
    const g = makeGame();
    expect(g.hidingListeners).toBe(1);
    g.game.dispose();
    expect(g.hidingListeners).toBe(0);
  });
});

describe('the board at every refresh rate', () => {
  // Notes 0 to 19 are tapped at the first touch; note 20 is due from 6000 ms and slides off
  // at 6300 ms, 21 steps after it.
  const missAt = 21 * step;
  // The gaps are in milliseconds and are repeated in turn for as long as the game lasts.
  it.each([
    ['120 Hz', [8.3]],
    ['90 Hz', [11.1]],
    ['60 Hz', [16.7]],
    ['30 Hz', [33.3]],
    ['uneven frames', [16.7, 4.1, 31.9, 12.4, 48.3, 8.8, 16.7]],
  ])('%s: every frame shows the board where the clock says, and the miss at 6300 ms', (_, gaps) => {
    const g = makeGame();
    for (let index = 0; index < 20; index++) g.tap(index);
    const misplaced: [number, number][] = [];
    let time = 0;
    for (let frame = 0; g.game.isPlaying; frame++) {
      time += gaps[frame % gaps.length]!;
      // Asks for the gap up to the running total rather than the nominal one, which keeps the
      // ticker's clock in line with `time`.
      g.ticker.frame(time - g.ticker.time);
      // From the miss on, the board slides back and no longer follows the clock, so the comparison
      // stops. At 30 Hz the frame at 6293.7 ms is the last one compared, and the one at 6327 ms
      // sees the miss.
      if (time >= missAt) break;
      const at = g.game.currentNoteIndex + g.game.stepAnimation.value;
      // At 3000 ms the board must stand at 10.0. The tolerance covers floating-point rounding
      // only, so a step that dropped the part of a frame beyond its end would be noticed.
      if (Math.abs(at - time / step) > 1e-9) misplaced.push([time, at]);
    }
    expect(misplaced).toEqual([]);
    // The first frame at or after the end of note 20's step is the one that sees the miss.
    expect([time >= missAt, g.game.isPlaying, g.game.notes[20]?.state]).toEqual([
      true,
      false,
      missed,
    ]);
  });
});
