import { describe, expect, it } from 'vitest';
import { InputTime } from '../platform/input_time';
import { columnOfKey, KeyTaps } from './key_taps';

describe('columnOfKey', () => {
  it.each([
    ['D', { code: 'KeyD', key: 'd' }, 0],
    ['F', { code: 'KeyF', key: 'f' }, 1],
    ['J', { code: 'KeyJ', key: 'j' }, 2],
    ['K', { code: 'KeyK', key: 'k' }, 3],
    ['D with Shift or Caps Lock', { code: 'KeyD', key: 'D', shiftKey: true }, 0],
    ['the D position on a layout that types another letter there', { code: 'KeyD', key: 'e' }, 0],
    ['a D typed from another position', { code: 'KeyH', key: 'd' }, null],
    ['a keyboard that reports no position', { code: '', key: 'J' }, 2],
    ['another letter', { code: 'KeyA', key: 'a' }, null],
    ['Space', { code: 'Space', key: ' ' }, null],
    ['Enter', { code: 'Enter', key: 'Enter' }, null],
    ['D held down, repeating', { code: 'KeyD', key: 'd', repeat: true }, null],
    ['Ctrl+D', { code: 'KeyD', key: 'd', ctrlKey: true }, null],
    ['Alt+F', { code: 'KeyF', key: 'f', altKey: true }, null],
    ['Meta+K', { code: 'KeyK', key: 'k', metaKey: true }, null],
    ['a key composing text', { code: 'KeyJ', key: 'j', isComposing: true }, null],
  ])('%s plays column %s', (_, init, column) => {
    expect(columnOfKey(new KeyboardEvent('keydown', init))).toBe(column);
  });
});

describe('KeyTaps', () => {
  it('plays the columns of the keys pressed on its target, until disposed', () => {
    const target = new EventTarget();
    const columns: number[] = [];
    const keys = new KeyTaps(target, (column) => columns.push(column), null);
    for (const code of ['KeyK', 'KeyA', 'KeyD']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { code }));
    }
    target.dispatchEvent(new KeyboardEvent('keyup', { code: 'KeyF' }));
    keys.dispose();
    target.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyJ' }));
    expect(columns).toEqual([3, 0]);
  });

  it('hands each key on as an input of the time it was pressed', () => {
    const target = new EventTarget();
    const input = new InputTime();
    const times: (number | null)[] = [];
    new KeyTaps(target, () => times.push(input.current), input);
    const press = new KeyboardEvent('keydown', { code: 'KeyF' });
    Object.defineProperty(press, 'isTrusted', { value: true });
    Object.defineProperty(press, 'timeStamp', { value: 1234.5 });
    target.dispatchEvent(press);
    expect([times, input.current]).toEqual([[1234.5], null]);
  });
});
