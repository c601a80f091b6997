// The same screen as the game, by hand and without a framework: the cost of the browser alone.
const song = [
  0, 1, 2, 1, 3, 0, 1, 2, 3, 2, 3, 0, 2, 1, 3, 0, 1, 2, 3, 2, 3, 1, 2, 1, 3, 0, 1, 2, 3, 2, 3, 1, 2,
  1, 3, 0, 1, 2, 3, 2, 3,
];
const columns = [...document.querySelectorAll('.line')];
const points = /** @type {HTMLElement} */ (document.querySelector('.points'));
const tapped = song.map(() => false);
/** @type {Map<number, HTMLElement>} */
const tiles = new Map();
const sounds = ['m.wav', 'n.wav', 'o.wav', 'p.wav'];
/** @type {Map<string, AudioBuffer>} */
const buffers = new Map();
/** @type {AudioContext | null} */
let audio = null;
let current = 0;
let score = 0;
/** @type {number | null} */
let runStart = null;
let over = false;

// Each file is read at its column's first tap, as the game reads them; with ?ahead, all four
// once the audio context is made: the page with its sound ready that the benchmark compares.
const readAhead = new URLSearchParams(location.search).has('ahead');
/** @param {string} name */
const read = (name) =>
  fetch(`../game/assets/${name}`)
    .then((response) => response.arrayBuffer())
    .then((bytes) => /** @type {AudioContext} */ (audio).decodeAudioData(bytes))
    .then((buffer) => (buffers.set(name, buffer), buffer));

// The context is made as the game makes its own: once the page is idle after its first frame
// and the browser's audio system has started (asked for the list of devices at that idle, it
// starts without holding the page; the context waits for the next idle, or a second at most),
// or at a tap that comes first. Made in a task of its own right after that frame, it would hold
// up a first tap waiting by as long as the audio service takes to answer, which varies.
function makeAudio() {
  if (audio) return;
  audio = new AudioContext();
  if (readAhead) sounds.forEach((name) => read(name).catch(() => undefined));
}
const whenIdle = (/** @type {() => void} */ task) =>
  requestAnimationFrame(() => requestIdleCallback(task, { timeout: 500 }));
whenIdle(() => {
  const makeWhenIdle = () => whenIdle(makeAudio);
  navigator.mediaDevices.enumerateDevices().then(makeWhenIdle, makeWhenIdle);
  setTimeout(makeAudio, 1000);
});
addEventListener('pointerup', () => audio?.resume());

/** @param {number} column */
function play(column) {
  makeAudio();
  const output = /** @type {AudioContext} */ (audio);
  const name = sounds[column] ?? '';
  const start = (/** @type {AudioBuffer} */ buffer) => {
    const source = output.createBufferSource();
    source.buffer = buffer;
    source.connect(output.destination);
    source.start();
  };
  const kept = buffers.get(name);
  if (kept) return start(kept);
  read(name)
    .then(start)
    .catch(() => undefined);
}

/** @param {number} note */
function tap(note) {
  for (let i = 0; i < note; i++) if (!tapped[i]) return console.debug('false');
  console.debug('true');
  if (runStart === null) {
    runStart = performance.now();
    requestAnimationFrame(frame);
  }
  play(song[note] ?? 0);
  tapped[note] = true;
  tiles.get(note)?.firstElementChild?.classList.add('tapped');
  points.textContent = String(++score);
}

/** @param {number} value */
function place(value) {
  const height = innerHeight / 4;
  for (let row = 0; row < 5; row++) {
    const note = current + row;
    if (note >= song.length) break;
    let placed = tiles.get(note);
    if (!placed) {
      placed = document.createElement('div');
      placed.className = 'placed-tile';
      placed.dataset.note = String(note);
      const tile = document.createElement('div');
      tile.className = 'tile';
      tile.addEventListener('pointerdown', () => tap(note));
      placed.append(tile);
      columns[song[note] ?? 0]?.append(placed);
      tiles.set(note, placed);
    }
    placed.style.transform = `translate3d(0, ${(3 - row + value) * height}px, 0)`;
  }
  for (const [note, placed] of tiles) {
    if (note >= current) continue;
    placed.remove();
    tiles.delete(note);
  }
}

/** @param {number} time */
function frame(time) {
  if (over || runStart === null) return;
  let value = (time - runStart) / 300;
  while (value >= 1) {
    if (!tapped[current] || current === song.length - 1) {
      over = true;
      place(1);
      /** @type {Window & typeof globalThis & { floorEnded?: number }} */ (window).floorEnded =
        time;
      return;
    }
    current++;
    runStart += 300;
    value -= 1;
  }
  place(Math.max(0, value));
  requestAnimationFrame(frame);
}

place(0);
