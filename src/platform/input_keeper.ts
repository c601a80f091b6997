/** The presses a page kept before its script could take them; taking them ends the keeping. */
export interface KeptInput {
  /** The presses kept so far, in the order they came; from now on none is kept. */
  take(): Event[];
}

/** A page whose presses are kept: `keepInput` sets `keptInput`, the page's script takes them. */
export type KeepingPage = Window & { keptInput?: KeptInput };

/** The presses that may tap: every finger, pen and mouse button, and every key. */
const pressTypes = ['pointerdown', 'keydown'] as const;

/**
 * Keeps the presses that `page` is given from now on, until its script takes them: a browser
 * that draws a page before that page's script has run (Firefox) lets the player touch it
 * meanwhile, and a press nobody listens to is lost. Only watched, never held back or cancelled:
 * what the browser does with a press stays as it is. Once the page has loaded, its own scripts
 * have all run, so whatever has not been taken by then is let go.
 */
export function keepInput(page: KeepingPage): void {
  let kept: Event[] = [];
  const keep = (event: Event) => kept.push(event);
  const stop = () => {
    for (const type of pressTypes) page.removeEventListener(type, keep, true);
    page.removeEventListener('load', letGo);
  };
  const letGo = () => {
    stop();
    kept = [];
  };
  for (const type of pressTypes)
    page.addEventListener(type, keep, { capture: true, passive: true });
  page.addEventListener('load', letGo);
  page.keptInput = {
    take: () => {
      stop();
      const taken = kept;
      kept = [];
      return taken;
    },
  };
}
