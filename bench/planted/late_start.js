// A planted regression, to check the benchmark itself: every sound starts 20 ms after it is
// asked to.
(() => {
  const { start } = AudioBufferSourceNode.prototype;
  AudioBufferSourceNode.prototype.start = function (...args) {
    setTimeout(() => start.apply(this, args), 20);
  };
})();
