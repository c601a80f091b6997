/*
 * Renders the provider around a small consumer and checks that the window's size reaches it
 * through the context, at first and after a resize.
 */
import { act, render } from '@testing-library/preact';
import { useContext } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenSizeContext, ScreenSizeProvider } from './screen_size';

function ShownSize() {
  const { width, height } = useContext(ScreenSizeContext);
  return <p>{`${width} × ${height}`}</p>;
}

const setWindowSize = (width: number, height: number) => {
  // `configurable` lets a later call define the property again.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
};

describe('ScreenSizeProvider', () => {
  // The window outlives the test, so a fixed size is put back.
  afterEach(() => setWindowSize(1024, 768));

  it('tells its descendants the window size, and the new one after the window resizes', () => {
    setWindowSize(400, 800);
    const { container } = render(
      <ScreenSizeProvider>
        <ShownSize />
      </ScreenSizeProvider>,
    );
    expect(container.textContent).toBe('400 × 800');
    // A turned phone: some engines report it to a resize listener before any observer.
    setWindowSize(800, 400);
    // `act` flushes the redraw that the listener asks for before the text is read.
    void act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(container.textContent).toBe('800 × 400');
  });
});
