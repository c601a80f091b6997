/*
 * Renders AppFrame and checks when it touches the document: the title as it mounts, the theme's
 * colours later, as CSS variables on the root element. Faked timers and frame callbacks hold the
 * delayed write back until a test lets it run.
 */
import { render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFrame } from './app_frame';
import type { ColorSwatch } from './color';

/** A swatch whose every shade is the same grey but 500 and 800, which the frame reads. */
function swatch(primary: number, dark: number): ColorSwatch {
  // One filler for the other shades, so a colour read from the wrong shade fails the comparison.
  const grey = 0xff808080;
  return {
    50: grey,
    100: grey,
    200: grey,
    300: grey,
    400: grey,
    500: primary,
    600: grey,
    700: grey,
    800: dark,
    900: grey,
  };
}

const variable = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('AppFrame', () => {
  beforeEach(() => {
    // Set before the render, since the callbacks have to be scheduled on the faked functions to
    // wait for runAllTimers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    // The root element outlives a test, and its leftover variables would break the checks for no
    // style attribute.
    document.documentElement.removeAttribute('style');
  });

  it('shows the title at once, and hands the theme to the styles once the page is idle', () => {
    const first = { primarySwatch: swatch(0xff2196f3, 0xff1565c0) };
    const view = render(<AppFrame title="One" theme={first} home={<p>home</p>} />);
    expect(document.title).toBe('One');
    expect(view.container.textContent).toBe('home');
    // Nothing restyles the page while its script takes it over.
    expect(document.documentElement.getAttribute('style')).toBeNull();

    vi.runAllTimers();
    // The 800 shade 0xff1565c0 split into bytes: 0x15 is 21, 0x65 is 101 and 0xc0 is 192.
    expect(variable('--primary-dark')).toBe('rgba(21, 101, 192, 1)');
    expect(variable('--primary-pressed')).toBe('rgba(33, 150, 243, 0.16)');
    expect(variable('--surface')).toBe('rgba(250, 250, 250, 1)');
  });

  it('writes nothing once it has left the page before the page fell idle', () => {
    const view = render(
      <AppFrame
        title="One"
        theme={{ primarySwatch: swatch(0xff2196f3, 0xff1565c0) }}
        home={null}
      />,
    );
    // Leaves while the write is still pending; the callback runs below all the same and has to
    // find the frame unmounted.
    view.unmount();
    vi.runAllTimers();
    expect(document.documentElement.getAttribute('style')).toBeNull();
  });
});
