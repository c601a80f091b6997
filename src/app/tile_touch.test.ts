/*
 * Checks which presses count as taps, then that the handler acts on that choice. The first table
 * calls `isTap` alone. The second sends a press through `tapDownHandler` with a real `InputTime`,
 * and its `onTap` records `input.current`, so one list shows both whether the tap came through and
 * under which time.
 */
import { describe, expect, it } from 'vitest';
import { InputTime } from '../platform/input_time';
import { isTap, tapDownHandler } from './tile_touch';

describe('isTap', () => {
  // The button matters for a mouse alone: a pen's button 5 is still a tap, while a mouse's 1, 2
  // and 3 are not.
  it.each([
    ['a finger', true, { pointerType: 'touch', button: 0 }],
    [
      'a second finger of a multi-touch',
      true,
      { pointerType: 'touch', button: 0, isPrimary: false },
    ],
    ['a pen', true, { pointerType: 'pen', button: 0 }],
    ["a pen's eraser", true, { pointerType: 'pen', button: 5 }],
    ["a mouse's main button", true, { pointerType: 'mouse', button: 0 }],
    ["a mouse's middle button", false, { pointerType: 'mouse', button: 1 }],
    ["a mouse's right button", false, { pointerType: 'mouse', button: 2 }],
    ["a mouse's back button", false, { pointerType: 'mouse', button: 3 }],
  ])('%s is a tap: %s', (_, tap, init) => {
    expect(isTap(new PointerEvent('pointerdown', init))).toBe(tap);
  });
});

describe('tapDownHandler', () => {
  it.each([
    ['a finger, handed on with its time', { pointerType: 'touch', button: 0 }, [1234.5]],
    ["a mouse's right button, not at all", { pointerType: 'mouse', button: 2 }, []],
  ])('takes %s', (_, init, times) => {
    const input = new InputTime();
    const tapped: (number | null)[] = [];
    const press = new PointerEvent('pointerdown', init);
    Object.defineProperty(press, 'isTrusted', { value: true });
    Object.defineProperty(press, 'timeStamp', { value: 1234.5 });
    tapDownHandler(() => tapped.push(input.current), input)(press);
    // An empty list says that `onTap` never ran; a tap handled without a time would leave a null
    // in it.
    expect(tapped).toEqual(times);
  });
});
