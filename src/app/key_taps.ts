import type { InputTime } from '../platform/input_time';

/**
 * The home-row keys of desktop tapping games, by where they sit on the keyboard rather than by
 * the letter they type, so that every layout plays with the same fingers.
 */
const columnsByCode: Readonly<Record<string, number>> = { KeyD: 0, KeyF: 1, KeyJ: 2, KeyK: 3 };
/** For keyboards that report no position (some on-screen ones), by the letter. */
const columnsByKey: Readonly<Record<string, number>> = { d: 0, f: 1, j: 2, k: 3 };

/** The column that a key press plays, or null: a held key's repeats and shortcuts play none. */
export function columnOfKey(event: KeyboardEvent): number | null {
  if (event.repeat || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) {
    return null;
  }
  const byCode = columnsByCode[event.code];
  if (byCode !== undefined) return byCode;
  if (event.code && event.code !== 'Unidentified') return null;
  return columnsByKey[event.key.toLowerCase()] ?? null;
}

/**
 * Turns the keys D, F, J and K pressed anywhere on `target` into taps of columns 0 to 3, each
 * handled as its key press for the `input` time.
 */
export class KeyTaps {
  readonly #target: EventTarget;
  readonly #onColumn: (column: number) => void;
  readonly #input: InputTime;

  constructor(target: EventTarget, onColumn: (column: number) => void, input: InputTime) {
    this.#target = target;
    this.#onColumn = onColumn;
    this.#input = input;
    target.addEventListener('keydown', this.#onKeyDown);
  }

  dispose(): void {
    this.#target.removeEventListener('keydown', this.#onKeyDown);
  }

  readonly #onKeyDown = (event: Event): void => {
    if (!(event instanceof KeyboardEvent)) return;
    const column = columnOfKey(event);
    if (column !== null) this.#input.during(event, () => this.#onColumn(column));
  };
}
