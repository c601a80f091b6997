import type { KeepingPage } from './input_keeper';

/**
 * Hands the presses that `page` kept before its script ran (see `keepInput`) to the page as it
 * stands now, in the order they came, each as it would come at this moment: a finger's, a pen's
 * or a button's to whatever is now where it came down, and a key's to where it was pressed.
 * Dispatched again by the page, a press is one the page made itself, with no time of its own:
 * what it starts, starts now. Call it once the page's listeners are in place; returns how many
 * presses it handed on.
 */
export function replayKeptInput(page: KeepingPage): number {
  const kept = page.keptInput?.take() ?? [];
  const { document } = page;
  for (const press of kept) {
    const pressed =
      press instanceof MouseEvent
        ? document.elementFromPoint(press.clientX, press.clientY)
        : press.target;
    const target = pressed instanceof Node && pressed.isConnected ? pressed : document.body;
    target.dispatchEvent(press);
  }
  return kept.length;
}
