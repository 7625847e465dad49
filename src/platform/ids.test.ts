/*
 * Pins how ids and numeric settings are read when they arrive as numbers, texts or nothing.
 */
import { describe, expect, it } from 'vitest';
import { sameId, toId, toNumber } from './ids';

describe('ids', () => {
  it.each([
    [12, 12, true],
    ['12', 12, true],
    [12, '12', true],
    ['012', 12, true],
    [' 12', '12', true],
    [12, 13, false],
    ['0', 0, true],
    [undefined, undefined, false],
    [null, null, false],
    ['', '', false],
    ['abc', 'abc', false],
    [NaN, NaN, false],
    [{ id: 1 }, 1, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it('reads ids as base-10 integers', () => {
    // Base-10 parsing stops at the "x", leaving the leading 0, so hexadecimal text isn't decoded.
    expect(toId('0x1A')).toBe(0);
    expect(toId('08')).toBe(8);
    expect(toId(7.9)).toBe(7);
    expect(toId(Infinity)).toBeUndefined();
    expect(toId(true)).toBeUndefined();
  });

  it.each<[unknown, number]>([
    [45, 45],
    ['45', 45],
    [' 4.5 ', 4.5],
    ['', NaN],
    ['  ', NaN],
    ['soon', NaN],
    [null, NaN],
    [true, NaN],
  ])('toNumber(%j) is %s', (value, n) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN, which `===` would refuse.
    expect(toNumber(value)).toBe(n);
  });
});
