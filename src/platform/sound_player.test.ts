/*
 * Drives the sound player with a fake clock and fake audio contexts, and checks which sounds were
 * really heard. As a rule `play` makes the request, `settle` lets the read and the decoding
 * finish, and `advance` moves the clocks. Time never passes by itself, so a `play` that waits for
 * a clock would hang if awaited before `advance`; such promises are kept and awaited last. A
 * source counts as heard only if its context's clock moved while it was started and not stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAudioSoundPlayer } from './sound_player';
import {
  FakeAudioContext,
  deferred,
  makeClock,
  makePlayer,
  playNow,
  settle,
} from './sound_fixture';

describe('the sound player', () => {
  it('reads a file once, then plays every request on a new source, stopping none', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await playNow(sound, 'm.wav');
    // The buffer is kept and the clock has been seen to move, so these two need neither `settle`
    // nor `advance`.
    await sound.player.play('m.wav');
    await sound.player.play('m.wav');
    expect(sound.reads).toEqual(['assets/m.wav']);
    expect(sound.context.sources.map((s) => [s.started, s.stopped])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
  });

  it('copies a file read as samples into a buffer at their own rate, without decoding', async () => {
    const samples = { sampleRate: 22050, channels: [new Float32Array([0.5, -0.5])] };
    const sound = makePlayer({ 'o.wav': samples });
    // The player makes its contexts itself, so the spy sits on the prototype, and has to be there
    // before the first play.
    const decode = vi.spyOn(FakeAudioContext.prototype, 'decodeAudioData');
    await playNow(sound, 'o.wav');
    expect(sound.heard).toEqual(['0.5 -0.5']);
    expect(sound.context.sources[0]?.buffer).toMatchObject({ sampleRate: 22050, length: 2 });
    expect(decode).not.toHaveBeenCalled();
  });

  it('reads the asset under "assets/", its prefix and the name', async () => {
    const context = new FakeAudioContext();
    context.state = 'running';
    const reads: string[] = [];
    const player = new WebAudioSoundPlayer('piano/', {
      createContext: () => context,
      load: (url) => (reads.push(url), Promise.resolve(new ArrayBuffer(1))),
      whenIdle: () => undefined,
      events: null,
      visibility: null,
      clock: makeClock(),
    });
    // Not awaited: nothing moves this clock on to end the wait, and the address read is all that
    // is checked.
    void player.play('m.wav');
    await settle();
    expect(reads).toEqual(['assets/piano/m.wav']);
  });

  it('starts a kept sound at once, inside the call, once its clock is seen to run', async () => {
    const sound = makePlayer({ 'n.wav': 'n' });
    await playNow(sound, 'n.wav');
    // No await stands between the call and the check, so a start put off even to a promise
    // callback would fail here.
    void sound.player.play('n.wav');
    expect(sound.context.sources.map((s) => s.started)).toEqual([1, 1]);
  });

  it.each([
    ['missing', {}],
    ['broken', { 'p.wav': 'broken' }],
  ])('stays silent for a %s file, never rejects, and tries again next time', async (_, files) => {
    const sound = makePlayer(files);
    // No `advance` is needed: a failed read ends the waits for its file itself. It leaves nothing
    // decoded and nothing marked as loading, hence the second read.
    await expect(sound.player.play('p.wav')).resolves.toBeUndefined();
    await expect(sound.player.play('p.wav')).resolves.toBeUndefined();
    expect(sound.reads).toEqual(['assets/p.wav', 'assets/p.wav']);
    expect(sound.started).toBe(0);
  });

  it('keeps other files playing when one is missing', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await sound.player.play('p.wav');
    await playNow(sound, 'm.wav');
    expect(sound.heard).toEqual(['m']);
  });
});

describe('the latest sounds asked for together wait, the older ones go', () => {
  const chord = ['m.wav', 'n.wav', 'o.wav', 'p.wav'];
  const files = { 'm.wav': 'm', 'n.wav': 'n', 'o.wav': 'o', 'p.wav': 'p' };

  it.each([
    ['while their files are unread', { running: true, decoded: false, opening: false }],
    ['while the output is opening', { running: true, decoded: true, opening: true }],
    [
      'while the context waits for a touch to run',
      { running: false, decoded: true, opening: false },
    ],
    ['with everything decoded and running', { running: true, decoded: true, opening: false }],
  ])(
    'plays every note of a chord asked for in one moment %s',
    async (_, { running, decoded, opening }) => {
      // Runs at first in every case, since the plays below need a moving clock; the case that
      // waits for a touch is suspended afterwards.
      const sound = makePlayer(files, { running: true });
      if (decoded) {
        for (const fileName of chord) await playNow(sound, fileName);
      }
      // The plays that decoded the files are heard too, so they are counted here and sliced off at
      // the end.
      const before = sound.heard.length;
      if (!running) sound.context.changeState('suspended');
      if (opening) {
        // Leaves the context running with a clock that has not moved since, as an output that is
        // still opening.
        sound.context.changeState('suspended');
        sound.context.changeState('running');
      }
      const played = chord.map((fileName) => sound.player.play(fileName));
      await settle();
      if (!running) sound.events.dispatchEvent(new Event('pointerup'));
      // An opening output: its clock stands still for a while, then moves.
      sound.advance(opening ? 300 : 16, { stuck: opening });
      // For the opening output this is the first step in which its clock moves, 300 ms after the
      // request and so well within the 1000 ms allowed.
      sound.advance(16);
      await Promise.all(played);
      expect(sound.heard.slice(before).sort()).toEqual(['m', 'n', 'o', 'p']);
    },
  );

  it.each([
    ['rolling over the tiles, 15 ms apart, all heard', 15, ['m', 'n', 'o', 'p']],
    ['one after another, 60 ms apart, the latest alone', 60, ['p']],
  ])('plays the notes of fingers %s, once their files arrive', async (_, apart, heard) => {
    const unread = chord.map(() => deferred());
    const sound = makePlayer(
      Object.fromEntries(chord.map((fileName, index) => [fileName, unread[index]!.promise])),
    );
    const played: Promise<void>[] = [];
    // At 15 ms apart the first note is 45 ms old when the last is asked for, within the 50 ms that
    // belong together, so all stay. At 60 ms each request drops the one before it.
    for (const fileName of chord) {
      played.push(sound.player.play(fileName));
      sound.advance(apart);
    }
    // The content is the name's first letter, which the fake decoder hands on as the text that
    // `heard` lists.
    unread.forEach((file, index) => file.resolve(chord[index]!.slice(0, 1)));
    await settle();
    sound.advance(16);
    await Promise.all(played);
    expect(sound.heard.sort()).toEqual(heard);
  });

  it.each([
    ['within a second, it plays', 900, 1],
    ['later than a second, it is dropped', 1100, 0],
  ])('when the file arrives %s', async (_, late, started) => {
    const file = deferred();
    const sound = makePlayer({ 'm.wav': file.promise });
    const played = sound.player.play('m.wav');
    // The limit is 1000 ms. After 900 the request still waits, and the 16 ms below keep it in
    // time; during 1100 its timer runs and drops it, so the file arrives to an empty queue.
    sound.advance(late);
    file.resolve('m');
    await settle();
    sound.advance(16);
    await played;
    expect(sound.started).toBe(started);
  });

  it('plays, of two taps during a read, only the later, once its file arrives', async () => {
    const file = deferred();
    const sound = makePlayer({ 'o.wav': file.promise });
    const first = sound.player.play('o.wav');
    sound.advance(100);
    // The first request is 100 ms old, over the 50 allowed, so it is dropped and its promise
    // resolves. The read under way serves the second, which is why `reads` holds one entry.
    const second = sound.player.play('o.wav');
    file.resolve('o');
    await settle();
    sound.advance(16);
    await Promise.all([first, second]);
    expect([sound.reads, sound.started]).toEqual([['assets/o.wav'], 1]);
  });

  it('drops a sound still waiting for its file when a newer one starts at once', async () => {
    const file = deferred();
    const sound = makePlayer({ 'm.wav': 'm', 'n.wav': file.promise });
    await playNow(sound, 'm.wav');
    const late = sound.player.play('n.wav');
    sound.advance(100);
    // Stale requests are dropped before the check for an immediate start, so even a sound that
    // never waits clears the older one. Its file is still decoded later, but nothing waits for it.
    await sound.player.play('m.wav');
    file.resolve('n');
    await late;
    sound.advance(100);
    expect(sound.heard).toEqual(['m', 'm']);
  });

  it('drops a sound whose file comes after its second is up, though its timer has not run', async () => {
    const file = deferred();
    const sound = makePlayer({ 'n.wav': file.promise }, { timersLateBy: 500 });
    let done = false;
    void sound.player.play('n.wav').then(() => (done = true));
    // The timer, due at 1000, runs only at 1500. At 1100 the arriving file triggers the age check,
    // which must end the request before a source is started for it; the later `advance` passes the
    // timer too.
    sound.advance(1100);
    file.resolve('n');
    await settle();
    expect(done).toBe(true);
    sound.advance(1000);
    expect(sound.heard).toEqual([]);
  });

  it("starts a phone's first sound at the release of a touch held half a second", async () => {
    const sound = makePlayer({ 'm.wav': 'm' }, { running: false });
    sound.runIdle();
    const played = sound.player.play('m.wav');
    await settle();
    // A suspended context's clock stands still, so the sound is not heard yet, but its request is
    // only 500 ms old and survives until the release.
    sound.advance(500);
    expect(sound.started).toBe(0);
    sound.events.dispatchEvent(new Event('pointerup'));
    sound.advance(16);
    await played;
    expect(sound.started).toBe(1);
  });

  it.each([
    ['within a second of the last tap, plays that tap alone', 500, ['m', 'p']],
    ['later, plays none of them', 1100, ['m']],
  ])('when a call ends %s, never a chord', async (_, after, heard) => {
    const sound = makePlayer({ 'm.wav': 'm', 'n.wav': 'n', 'o.wav': 'o', 'p.wav': 'p' });
    // Decodes every file beforehand, so that the interrupted context alone holds the later taps
    // back.
    for (const fileName of ['n.wav', 'o.wav', 'p.wav']) await playNow(sound, fileName);
    await playNow(sound, 'm.wav');
    const before = sound.heard.length;
    sound.context.changeState('interrupted');
    // Keeps the context interrupted whatever the player tries, until the test itself sets it
    // running.
    sound.context.resume.mockImplementation(() => Promise.reject(new Error('interrupted')));
    // The clock moves before each tap, so they are 100 ms apart and each drops the one before:
    // only `p.wav` is left waiting.
    const during = ['n.wav', 'o.wav', 'p.wav'].map(
      (fileName) => (sound.advance(100), sound.player.play(fileName)),
    );
    sound.advance(after);
    sound.context.changeState('running');
    sound.advance(16);
    await Promise.all(during);
    // Starting one before the count keeps the last `m` in the list, which shows that nothing
    // slipped in between it and what follows.
    expect(sound.heard.slice(before - 1)).toEqual(heard);
  });
});
