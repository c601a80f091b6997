import { describe, expect, it } from 'vitest';
import { InputTime } from '../platform/input_time';
import { isTap, tapDownHandler } from './tile_touch';

describe('isTap', () => {
  it.each([
    ['a finger', { pointerType: 'touch', button: 0 }, true],
    [
      'a second finger of a multi-touch',
      { pointerType: 'touch', button: 0, isPrimary: false },
      true,
    ],
    ['a pen', { pointerType: 'pen', button: 0 }, true],
    ["a pen's eraser", { pointerType: 'pen', button: 5 }, true],
    ["a mouse's main button", { pointerType: 'mouse', button: 0 }, true],
    ["a mouse's middle button", { pointerType: 'mouse', button: 1 }, false],
    ["a mouse's right button", { pointerType: 'mouse', button: 2 }, false],
    ["a mouse's back button", { pointerType: 'mouse', button: 3 }, false],
  ])('%s is a tap: %s', (_, init, tap) => {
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
    expect(tapped).toEqual(times);
  });
});
