/*
 * Checks which column a keydown plays, or that it plays none. The table passes built events
 * straight to columnOfKey, while the KeyTaps tests dispatch events on a bare EventTarget and look
 * at what the callback recorded. Each of those tests makes its own target, so a listener left on
 * one cannot hear the keys of another.
 */
import { describe, expect, it } from 'vitest';
import { InputTime } from '../platform/input_time';
import { columnOfKey, KeyTaps } from './key_taps';

describe('columnOfKey', () => {
  it.each([
    ['D', 0, { code: 'KeyD', key: 'd' }],
    ['F', 1, { code: 'KeyF', key: 'f' }],
    ['J', 2, { code: 'KeyJ', key: 'j' }],
    ['K', 3, { code: 'KeyK', key: 'k' }],
    ['D with Shift or Caps Lock', 0, { code: 'KeyD', key: 'D', shiftKey: true }],
    ['the D position on a layout that types another letter there', 0, { code: 'KeyD', key: 'e' }],
    ['a D typed from another position', null, { code: 'KeyH', key: 'd' }],
    ['a keyboard that reports no position', 2, { code: '', key: 'J' }],
    ['another letter', null, { code: 'KeyA', key: 'a' }],
    ['Space', null, { code: 'Space', key: ' ' }],
    ['Enter', null, { code: 'Enter', key: 'Enter' }],
    ['D held down, repeating', null, { code: 'KeyD', key: 'd', repeat: true }],
    ['Ctrl+D', null, { code: 'KeyD', key: 'd', ctrlKey: true }],
    ['Alt+F', null, { code: 'KeyF', key: 'f', altKey: true }],
    ['Meta+K', null, { code: 'KeyK', key: 'k', metaKey: true }],
    ['a key composing text', null, { code: 'KeyJ', key: 'j', isComposing: true }],
  ])('%s plays column %s', (_, column, init) => {
    // A position, when there is one, decides alone: KeyD typing "e" plays 0, and KeyH typing "d"
    // plays nothing. Only the empty code falls through to the letter, lowercased, so "J" gives 2.
    expect(columnOfKey(new KeyboardEvent('keydown', init))).toBe(column);
  });
});

describe('KeyTaps', () => {
  it('plays the columns of the keys pressed on its target, until disposed', () => {
    const target = new EventTarget();
    const columns: number[] = [];
    const keys = new KeyTaps(target, (column) => columns.push(column), new InputTime());
    for (const code of ['KeyK', 'KeyA', 'KeyD']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { code }));
    }
    target.dispatchEvent(new KeyboardEvent('keyup', { code: 'KeyF' }));
    keys.dispose();
    target.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyJ' }));
    // K and D give 3 and 0 in the order pressed; A has no column, keyup is not listened for, and J
    // comes after dispose.
    expect(columns).toEqual([3, 0]);
  });

  it('hands each key on as an input of the time it was pressed', () => {
    const target = new EventTarget();
    const input = new InputTime();
    const times: (number | null)[] = [];
    new KeyTaps(target, () => times.push(input.current), input);
    const press = new KeyboardEvent('keydown', { code: 'KeyF' });
    // An event dispatched by script is untrusted and carries its creation time, so both are set
    // here to stand for a real press.
    Object.defineProperty(press, 'isTrusted', { value: true });
    Object.defineProperty(press, 'timeStamp', { value: 1234.5 });
    target.dispatchEvent(press);
    expect([times, input.current]).toEqual([[1234.5], null]);
  });
});
