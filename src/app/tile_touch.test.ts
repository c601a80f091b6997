import { describe, expect, it } from 'vitest';
import { isTap } from './tile_touch';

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
