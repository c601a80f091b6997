// A planted regression, to check the benchmark itself: every sound starts 20 ms after it is
// asked to.
(() => {
  const { start } = AudioBufferSourceNode.prototype;
  /** @type {typeof start} */
  AudioBufferSourceNode.prototype.start = function (...args) {
    setTimeout(() => start.apply(this, args), 20);
  };
})();
