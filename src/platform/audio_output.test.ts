// The output is driven here through the player, its one user, as a game's taps drive it.
import { describe, expect, it } from 'vitest';
import { AudioOutput } from './audio_output';
import { WebAudioSoundPlayer } from './sound_player';
import {
  FakeAudioContext,
  deferred,
  makeClock,
  makePlayer,
  playNow,
  settle,
} from './sound_fixture';

describe('making the output', () => {
  it('plays every sound into one soft clipper of its context, on the way to its output', async () => {
    // Two different files are played so that a chain built anew for each sound would show:
    // outputNodes would then hold four nodes, not one gain and one shaper.
    const sound = makePlayer({ 'm.wav': 'm', 'n.wav': 'n' });
    await playNow(sound, 'm.wav');
    await playNow(sound, 'n.wav');
    const { context } = sound;
    const [scale, shaper] = context.outputNodes;
    expect(context.outputNodes.map((node) => node.kind)).toEqual(['gain', 'shaper']);
    expect(context.sources.map((source) => source.output)).toEqual([scale, scale]);
    expect([scale?.connectedTo, shaper?.connectedTo]).toEqual([shaper, context.destination]);
  });

  it.each([
    ['no Web Audio at all', null],
    [
      'an audio context that cannot be made',
      () => {
        throw new Error('no audio device');
      },
    ],
  ])('plays nothing, and throws nothing, with %s', async (_, createContext) => {
    const player = new WebAudioSoundPlayer('', {
      createContext,
      load: () => Promise.resolve(new ArrayBuffer(1)),
      // Idle tasks run at once, so a context that throws can do so while the player is being
      // constructed, before there is a promise to reject; an error let out there fails the test
      // too.
      whenIdle: (task) => task(),
      events: null,
      visibility: null,
    });
    await expect(player.play('m.wav')).resolves.toBeUndefined();
  });

  it('makes its audio context when the page is idle, not when it is made', () => {
    const sound = makePlayer();
    expect(sound.contextsMade).toBe(0);
    sound.runIdle();
    expect(sound.contextsMade).toBe(1);
    void sound.player.play('m.wav');
    expect(sound.contextsMade).toBe(1);
  });

  // The third column is the number of contexts after the second idle run. An answer, good or bad,
  // only clears the way for that idle; without one, the context comes 1000 ms on. The last expect
  // is the same for all rows: the wait must not add a second context after an answered start.
  it.each([
    ['has started: at the next idle', 'resolve', 1],
    ['refuses to start: at the next idle', 'reject', 1],
    ['never answers: a second on', null, 0],
  ] as const)(
    'makes one audio context when the audio system it starts %s',
    async (_, answer, madeOnAnswer) => {
      let answerIt: Record<'resolve' | 'reject', () => void> | undefined;
      const system = new Promise((resolve, reject) => {
        answerIt = {
          resolve: () => resolve([]),
          reject: () => reject(new Error('no audio system')),
        };
      });
      const sound = makePlayer({}, { startAudioSystem: () => system });
      sound.runIdle();
      await settle();
      expect(sound.contextsMade).toBe(0);
      if (answer) answerIt?.[answer]();
      await settle();
      expect(sound.contextsMade).toBe(0);
      sound.runIdle();
      expect(sound.contextsMade).toBe(madeOnAnswer);
      sound.advance(1000);
      expect(sound.contextsMade).toBe(1);
    },
  );
});

describe('waking the audio', () => {
  it.each(['pointerup', 'touchend', 'click', 'keydown'])(
    'resumes a suspended context on %s',
    (type) => {
      const sound = makePlayer({}, { running: false });
      sound.runIdle();
      sound.events.dispatchEvent(new Event(type));
      expect(sound.context.resume).toHaveBeenCalledOnce();
      sound.events.dispatchEvent(new Event(type));
      expect(sound.context.resume).toHaveBeenCalledOnce();
    },
  );

  // A resume asked at a press that grants nothing may be refused, and refusals count against the
  // context (see the replacement tests below). Touch and pen therefore wake it when they lift, as
  // the pointerup row above shows.
  it.each([
    ['mouse', 1],
    ['touch', 0],
    ['pen', 0],
  ])(
    'resumes on the press of a %s %i time(s): only a mouse press is an activation',
    (pointerType, resumes) => {
      const sound = makePlayer({}, { running: false });
      sound.runIdle();
      sound.events.dispatchEvent(Object.assign(new Event('pointerdown'), { pointerType }));
      expect(sound.context.resume).toHaveBeenCalledTimes(resumes);
    },
  );

  it('resumes after the handlers of the press itself, as it bubbles out of the page', () => {
    const page = document.createElement('div');
    const tile = page.appendChild(document.createElement('div'));
    document.body.append(page);
    const order: string[] = [];
    const context = Object.assign(new FakeAudioContext(), {
      // The override notes the call but leaves the state alone, so the context is still not
      // running at the keydown and is resumed a second time.
      resume: () => (order.push('resume'), Promise.resolve()),
    });
    new WebAudioSoundPlayer('', {
      createContext: () => context,
      whenIdle: (task) => task(),
      events: document,
      visibility: null,
      clock: makeClock(),
    });
    // This listener is added after the player's own, yet must run first: the event reaches the
    // tile before it bubbles up to document. A player that listened in the capture phase would put
    // resume ahead of tap.
    tile.addEventListener('pointerdown', () => order.push('tap'));
    for (const type of ['pointerdown', 'keydown']) {
      tile.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true }), { pointerType: 'mouse' }),
      );
    }
    page.remove();
    expect(order).toEqual(['tap', 'resume', 'resume']);
  });

  it('resumes an interrupted context on the next activation, and never while hidden', () => {
    const sound = makePlayer();
    sound.runIdle();
    sound.context.changeState('interrupted');
    sound.events.visibilityState = 'hidden';
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.context.resume).not.toHaveBeenCalled();
    sound.events.visibilityState = 'visible';
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.context.resume).toHaveBeenCalledOnce();
  });

  it('swallows a refused resume', async () => {
    const sound = makePlayer({}, { running: false });
    sound.runIdle();
    // If the output left this rejection unhandled, settle would give it time to surface and Vitest
    // would fail the run, even though resume was called as expected.
    sound.context.resume.mockImplementationOnce(() => Promise.reject(new Error('not allowed')));
    sound.events.dispatchEvent(new Event('pointerup'));
    await settle();
    expect(sound.context.resume).toHaveBeenCalledOnce();
  });
});

describe('an output at rest', () => {
  /** A player whose output has played `m.wav` at 0 s. */
  async function afterASound() {
    const sound = makePlayer({ 'm.wav': 'm', 'n.wav': 'n' });
    sound.runIdle();
    await playNow(sound, 'm.wav');
    return sound;
  }

  // The first two rows look 50 ms apart, on either side of the sound's end plus 30 s. No closing
  // at 30,650 ms shows that the count starts at the end of the sound, since 30 s from its start at
  // 0 s have passed by then. The last row waits for 120 s, four times the limit.
  it.each([
    ['with no sound expected, 30 s after the last sound ended', false, 30_700, 1],
    ['not a moment before', false, 30_650, 0],
    ['never while a sound is expected at any moment', true, 120_000, 0],
  ])('closes %s', async (_, keep, ms, suspended) => {
    const sound = await afterASound();
    sound.player.keepOutputOpen(keep);
    sound.advance(ms);
    expect(sound.context.suspend).toHaveBeenCalledTimes(suspended);
  });

  // On one time line: sounds at about 0 and 20 s, a touch at 40 s, looks at 69 and 70.1 s. The
  // first sound alone would have closed the output soon after 30 s and the second soon after 50 s;
  // only the touch moves the end to 70 s.
  it('counts its 30 s from the latest sound, and from the latest touch', async () => {
    const sound = await afterASound();
    sound.advance(20_000);
    await playNow(sound, 'n.wav');
    sound.advance(20_000);
    sound.events.dispatchEvent(new Event('pointerup'));
    sound.advance(29_000);
    expect(sound.context.suspend).not.toHaveBeenCalled();
    sound.advance(1_100);
    expect(sound.context.suspend).toHaveBeenCalledOnce();
  });

  it('closes once the game no longer expects a sound, and a touch opens it for the next note', async () => {
    const sound = await afterASound();
    sound.player.keepOutputOpen(true);
    sound.advance(60_000);
    // Letting go starts a full 30 s of its own, though the last sound ended about a minute ago:
    // the output still runs 29 s on and is suspended at 30 s.
    sound.player.keepOutputOpen(false);
    sound.advance(29_000);
    expect(sound.context.state).toBe('running');
    sound.advance(1_000);
    expect(sound.context.state).toBe('suspended');
    // The note asked at the touch, as on a fresh page, waits for its output to open (2 s here,
    // a headset's), which is not taken for one that will never open, nor for a stuck clock.
    const note = sound.player.play('n.wav');
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.context.resume).toHaveBeenCalledOnce();
    await settle();
    sound.advance(900, { stuck: true });
    sound.events.dispatchEvent(new Event('touchend'));
    sound.advance(100);
    await note;
    expect(sound.heard).toEqual(['m', 'n']);
    expect(sound.contextsMade).toBe(1);
  });

  // Hiding closes the output in both rows, even with a sound expected. The expectation only
  // decides whether showing the page resumes it without a touch; after the click both rows run.
  it.each([
    ['a song waits in its pause', true, 1],
    ['nothing is expected: the next touch opens it', false, 0],
  ])(
    'closes while the page is hidden, and opens when it is shown if %s',
    async (_, keep, resumed) => {
      const sound = await afterASound();
      sound.player.keepOutputOpen(keep);
      sound.events.visibilityState = 'hidden';
      sound.events.dispatchEvent(new Event('visibilitychange'));
      expect(sound.context.suspend).toHaveBeenCalledOnce();
      sound.events.visibilityState = 'visible';
      sound.events.dispatchEvent(new Event('visibilitychange'));
      expect(sound.context.resume).toHaveBeenCalledTimes(resumed);
      sound.events.dispatchEvent(new Event('click'));
      expect(sound.context.state).toBe('running');
    },
  );

  it('drops a note still waiting when the page hides, and takes no closing output for a stuck one', async () => {
    // Nothing keeps the means to resolve this deferred, so the file never arrives and its play can
    // settle only by being dropped. Otherwise the await below would hang until the test times out.
    const sound = makePlayer({ 'm.wav': 'm', 'o.wav': deferred().promise });
    sound.runIdle();
    await playNow(sound, 'm.wav');
    sound.player.keepOutputOpen(true);
    // A note that starts, and one that waits for its file, as the page hides.
    void sound.player.play('m.wav');
    const waiting = sound.player.play('o.wav');
    // A closing that the browser takes its time to report: the clock stops, the state says it runs.
    sound.context.suspend.mockImplementationOnce(() => new Promise(() => undefined));
    sound.events.visibilityState = 'hidden';
    sound.events.dispatchEvent(new Event('visibilitychange'));
    await waiting;
    // Five seconds exceed both the quarter second allowed to a clock that has run and the 3 s
    // allowed to an output that is opening, so either limit, if still applied during the closing,
    // would have cost the context.
    sound.advance(5_000, { stuck: true });
    expect(sound.contextsMade).toBe(1);
    expect(sound.heard).toEqual(['m']);
  });
});

describe('an output that opens slowly', () => {
  it('keeps a context whose clock stands still for 2 s from its start; of the sounds asked meanwhile only the latest starts when it moves', async () => {
    const sound = makePlayer({ 'm.wav': 'm', 'n.wav': 'n', 'o.wav': 'o' }, { running: false });
    sound.runIdle();
    sound.events.dispatchEvent(new Event('pointerup'));
    // A buffer filled ahead, then nothing for 2 s while the headset opens its stream.
    sound.context.currentTime = 0.0116;
    // Seven sounds asked 250 ms apart cover 1750 ms of standing clock. The further 250 ms below
    // make it 2 s, still short of the 3 s after which an unopened output is given up.
    const asked = ['m.wav', 'n.wav', 'o.wav', 'm.wav', 'n.wav', 'o.wav', 'm.wav'];
    const played: Promise<void>[] = [];
    for (const fileName of asked) {
      played.push(sound.player.play(fileName));
      await settle();
      sound.advance(250, { stuck: true });
    }
    expect([sound.started, sound.contextsMade]).toEqual([0, 1]);
    sound.advance(250, { stuck: true });
    sound.advance(30);
    await Promise.all(played);
    expect([sound.heard, sound.contextsMade]).toEqual([['m'], 1]);
    // Every sound given ahead meanwhile but the latest was taken back; from then on every
    // sound starts at once.
    expect(sound.context.sources.filter((s) => s.stopped > 0)).toHaveLength(asked.length - 1);
    void sound.player.play('o.wav');
    sound.advance(1);
    expect(sound.heard).toEqual(['m', 'o']);
  });

  it.each([
    ['moves on at once, the sound given ahead plays from its first move', false, ['m', 'm']],
    ['jumps two buffers ahead and stands still, it is taken back unheard', true, ['m']],
  ])('when a resumed clock %s', async (_, standsStill, heard) => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await playNow(sound, 'm.wav');
    sound.context.changeState('suspended');
    void sound.player.play('m.wav');
    sound.events.dispatchEvent(new Event('pointerup'));
    // Given to the output as the context begins to run, before its clock is seen to move.
    expect(sound.context.sources.map((s) => s.started)).toEqual([1, 1]);
    // Two buffers of the 0.0116 s used above make 0.0232 s. The jump alone does not tell an output
    // that plays from one that only filled its buffers ahead; what the clock does in the second
    // that follows does.
    sound.context.currentTime += 0.0232;
    sound.advance(1000, { stuck: standsStill });
    // A clock that moves only now would play it more than a second late.
    sound.advance(16);
    expect(sound.heard).toEqual(heard);
  });

  it('gives an output that has not opened 3 s after the first sound up for one new context, once', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    const played = sound.player.play('m.wav');
    await settle();
    // 2999 ms and then 1 ms pin the limit to 3000. The sound asked at the start is not carried
    // over to the new context: its promise settles, and nothing has started.
    sound.advance(2999, { stuck: true });
    expect(sound.contextsMade).toBe(1);
    sound.advance(1, { stuck: true });
    await played;
    expect([sound.contextsMade, sound.started]).toEqual([2, 0]);
    // Read after the replacement, so this is the second context. No call of its close after 10 s
    // more shows that it is kept, since one replacement is the limit here. The sound asked next is
    // the false in the last list, the one after it the true.
    const first = sound.context;
    // The new one does not open either: it is kept, and plays once it does.
    void sound.player.play('m.wav');
    sound.advance(10_000, { stuck: true });
    expect([sound.contextsMade, first.close.mock.calls.length]).toEqual([2, 0]);
    await playNow(sound, 'm.wav');
    expect(sound.context.sources.map((s) => s.played)).toEqual([false, true]);
  });
});

describe('a context that will not play', () => {
  it('is replaced when a resume is still refused at a touch a second on, keeping the sounds', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await playNow(sound, 'm.wav');
    const first = sound.context;
    first.changeState('interrupted');
    first.resume.mockImplementation(() => Promise.reject(new Error('refused')));
    // The waits put touches at 0, 500 and 900 ms, all inside the second; the one after a further
    // 100 ms falls at 1000 and replaces the context. Its expect follows with no settle between, so
    // the new context is made within the handling of the touch itself.
    for (const wait of [0, 500, 400]) {
      sound.advance(wait);
      sound.events.dispatchEvent(new Event('touchend'));
      await settle();
    }
    expect(sound.contextsMade).toBe(1);
    sound.advance(100);
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.contextsMade).toBe(2);
    expect(first.close).toHaveBeenCalled();
    await playNow(sound, 'm.wav');
    expect([sound.context.sources.length, sound.reads]).toEqual([1, ['assets/m.wav']]);
  });

  it('waits for a resume that takes its time to be answered, and gives up on one unanswered for 3 s, once', async () => {
    const sound = makePlayer({ 'm.wav': 'm' }, { running: false });
    sound.runIdle();
    const never = () => new Promise<void>(() => undefined);
    sound.context.resume.mockImplementation(never);
    // Six rounds put touches at 0 to 2500 ms and end at 3000, where the seventh touch gives up on
    // the resume first asked 3 s before. The second loop spreads ten touches over 4500 ms, well
    // past that limit, and the count must stay at two.
    for (let touch = 0; touch < 6; touch++) {
      sound.events.dispatchEvent(new Event('touchend'));
      await settle();
      sound.advance(500);
    }
    expect(sound.contextsMade).toBe(1);
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.contextsMade).toBe(2);
    sound.context.resume.mockImplementation(never);
    sound.context.changeState('suspended');
    for (let touch = 0; touch < 10; touch++) {
      sound.events.dispatchEvent(new Event('touchend'));
      await settle();
      sound.advance(500);
    }
    expect(sound.contextsMade).toBe(2);
  });

  it('forgets a resume refused once and then granted: its next suspension starts the count anew', async () => {
    const sound = makePlayer({ 'm.wav': 'm' }, { running: false });
    sound.runIdle();
    sound.context.resume.mockImplementationOnce(() => Promise.reject(new Error('not allowed')));
    sound.events.dispatchEvent(new Event('touchend'));
    await settle();
    sound.advance(200);
    sound.events.dispatchEvent(new Event('touchend'));
    await settle();
    expect(sound.context.state).toBe('running');
    // Refused at 0 ms, granted at 200, suspended again at 1700. A count still running from the
    // first refusal would be past its second by now and would cost the context at the next touch;
    // three resumes on one context show that the grant cleared it.
    sound.advance(1500);
    sound.context.changeState('suspended');
    sound.events.dispatchEvent(new Event('touchend'));
    expect([sound.contextsMade, sound.context.resume.mock.calls.length]).toEqual([1, 3]);
  });

  it.each([
    ['is kept while its clock, having run its first 70 ms, stands as its output opens', 1000, 1],
    ['is replaced once that has lasted as long as an output may take to open', 3100, 2],
  ])('%s', async (_, standsFor, contexts) => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await playNow(sound, 'm.wav');
    // How far the clock has run decides which limit applies. At the 70 ms of the title, standing
    // for 1000 ms still passes for opening, and 3100 ms is too long. In the next test the clock
    // runs for 300 ms more after its sound, and 250 ms of standing is enough.
    sound.advance(54);
    void sound.player.play('m.wav');
    sound.advance(standsFor, { stuck: true });
    expect(sound.contextsMade).toBe(contexts);
  });

  it('is replaced when its clock has run and then stands still for a quarter second, and the new one is not, however slowly it opens', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await playNow(sound, 'm.wav');
    sound.advance(300);
    await sound.player.play('m.wav');
    sound.advance(249, { stuck: true });
    expect(sound.contextsMade).toBe(1);
    sound.advance(1, { stuck: true });
    expect(sound.contextsMade).toBe(2);
    // The new context's output takes 2 s to open: a sound asked meanwhile waits, and the
    // latest plays once it is open, on that same context.
    const played = sound.player.play('m.wav');
    // 1200 and 800 ms make the 2 s, eight times the quarter second that has just cost the old
    // context. The new clock has not run yet, so the longer limit holds for it. Both promises are
    // awaited below: the earlier sound is never heard, but its play must still settle.
    sound.advance(1200, { stuck: true });
    const latest = sound.player.play('m.wav');
    sound.advance(800, { stuck: true });
    sound.advance(16);
    await Promise.all([played, latest]);
    expect([sound.contextsMade, sound.context.sources.map((s) => s.played)]).toEqual([
      2,
      [false, true],
    ]);
  });
});

describe('what the output tells its player', () => {
  // Builds an output without a player and records what it tells, in order, in told. Idle tasks are
  // dropped, so a context exists only once a test calls context or the output replaces one. page
  // is both the source of events and the visibility read; setting its visibilityState sends
  // nothing, so a test must dispatch visibilitychange itself. The clock here drives the output's
  // timers, while a context's own clock stands until moveClock moves it.
  function makeOutput({ waiting = false } = {}) {
    const contexts: FakeAudioContext[] = [];
    const told: string[] = [];
    const clock = makeClock();
    const shown: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
    const page = Object.assign(new EventTarget(), shown);
    const output = new AudioOutput(
      {
        onMayStart: () => told.push('may start'),
        onReplaced: () => told.push('replaced'),
        onRest: () => told.push('rest'),
        hasWaiting: () => waiting,
      },
      {
        createContext: () => {
          const context = new FakeAudioContext();
          contexts.push(context);
          return context;
        },
        whenIdle: () => undefined,
        events: page,
        visibility: page,
        clock,
      },
    );
    return { output, contexts, told, clock, page };
  }

  it('that what waits may start once its context runs, and that it rests when the page hides', async () => {
    const { output, contexts, told, page } = makeOutput();
    const context = output.context();
    expect(output.current).toBe(context);
    page.dispatchEvent(new Event('keydown'));
    await settle();
    expect([contexts.length, context?.state, told]).toEqual([1, 'running', ['may start']]);
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // Every change of its state may let something start, or end it.
    expect([context?.state, told]).toEqual(['suspended', ['may start', 'rest', 'may start']]);
  });

  it('that it gives up a context whose clock stands still after a sound, for a new one', () => {
    const { output, contexts, told, clock } = makeOutput();
    output.context();
    const context = contexts[0]!;
    // State and clock are set by hand, so no wake-up is told first and told holds the replacement
    // alone. At 0.5 s the context counts as one that has run, so the 300 ms of standing after
    // heard exceed its quarter second.
    context.state = 'running';
    context.moveClock(0.5);
    output.heard(context);
    clock.advance(300);
    expect([told, contexts.length]).toEqual([['replaced', 'may start'], 2]);
    expect(context.close).toHaveBeenCalled();
    expect(output.current).toBe(contexts[1]);
  });

  it.each([
    ['rests after 30 s of silence', false, ['rest', 'may start'], 'suspended'],
    ['stays open while sounds wait', true, [], 'running'],
  ])('%s', (_, waiting, told, state) => {
    const sound = makeOutput({ waiting });
    sound.output.context();
    const context = sound.contexts[0]!;
    context.state = 'running';
    // 60 s hold the 30 s limit twice, yet rest is told once: an output already at rest is not put
    // to rest again. With sounds waiting, even twice the limit tells nothing.
    sound.clock.advance(60_000);
    expect([sound.told, context.state]).toEqual([told, state]);
  });
});
