// A planted regression, to check the benchmark itself: a fixed amount of extra work in every
// frame, as real work is (a loop of so many steps, which takes longer on a slower CPU).
(() => {
  const steps = Number(document.currentScript?.dataset.steps ?? 0);
  // The same loop as the one the benchmark timed to find `steps`.
  const work = () => {
    let sink = 0;
    for (let step = 0; step < steps; step++) sink += Math.sqrt(step + sink);
    /** @type {Window & typeof globalThis & { plantedSink?: number }} */ (window).plantedSink =
      sink;
    requestAnimationFrame(work);
  };
  requestAnimationFrame(work);
})();
