/*
 * Checks that PageHiding calls back when the page becomes hidden or fires pagehide, and stays
 * quiet when it is shown again or after dispose. Plain event targets take the place of the
 * document and the window, so a case fires the events itself and reads a counter.
 */
import { describe, expect, it } from 'vitest';
import { PageHiding } from './page_hiding';

function makePage() {
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = 'visible';
  const window = new EventTarget();
  let hidden = 0;
  const hiding = new PageHiding({ page, window }, () => hidden++);
  return {
    hiding,
    show(state: DocumentVisibilityState) {
      // The state changes before the event goes out, because the listener reads it during the
      // dispatch.
      page.visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
    },
    leave: () => window.dispatchEvent(new Event('pagehide')),
    get hidden() {
      return hidden;
    },
  };
}

describe('PageHiding', () => {
  it.each([
    ['the page is hidden', 1, (p: ReturnType<typeof makePage>) => p.show('hidden')],
    ['the page is shown again', 0, (p: ReturnType<typeof makePage>) => p.show('visible')],
    ['the page goes into the back/forward cache', 1, (p: ReturnType<typeof makePage>) => p.leave()],
  ])('when %s, tells it %i time(s)', (_, times, event) => {
    const p = makePage();
    event(p);
    expect(p.hidden).toBe(times);
  });

  it('tells nothing once disposed', () => {
    const p = makePage();
    p.hiding.dispose();
    p.show('hidden');
    p.leave();
    expect(p.hidden).toBe(0);
  });
});
