// A planted regression, to check the benchmark itself: one forced layout in every frame (a
// style written, then a size read back before the frame is drawn).
(() => {
  let wide = false;
  const force = () => {
    const screen = document.querySelector('.main-page');
    if (screen instanceof HTMLElement) {
      wide = !wide;
      screen.style.paddingRight = wide ? '1px' : '0px';
      /** @type {Window & typeof globalThis & { plantedHeight?: number }} */ (
        window
      ).plantedHeight = screen.offsetHeight;
    }
    requestAnimationFrame(force);
  };
  requestAnimationFrame(force);
})();
