/*
 * Checks the list and record helpers on small literal inputs: removal in place, strict membership,
 * and counting of own keys.
 */
import { describe, expect, it } from 'vitest';
import { clean, contains, size } from './collections';

describe('clean', () => {
  it('without a value removes holes, undefined and null in place', () => {
    const list: (number | null | undefined)[] = [1, null, 2, undefined, 3];
    // `delete` leaves a hole and keeps the length at 5, so hole, null and undefined are all
    // present and only 2 and 3 survive.
    delete list[0];
    const same = clean(list);
    expect(same).toBe(list);
    expect(list).toEqual([2, 3]);
  });

  // Removing 0 keeps '' because an empty text is ruled out before `Number('')` could make it 0.
  it.each([
    [[1, '1', 2, 3], 1, [2, 3]],
    [[1, '1', 2, 3], '1', [2, 3]],
    [['a', 'b', 'a'], 'a', ['b']],
    [[0, '', false, null], 0, ['', false, null]],
    [[1, 2], 5, [1, 2]],
  ])('clean(%j, %j) leaves %j', (list, value, expected) => {
    expect(clean(list as unknown[], value)).toEqual(expected);
  });
});

describe('contains', () => {
  it('compares by type and value', () => {
    expect(contains(['PARENT_ROLE', 'TEACHER_ROLE'], 'TEACHER_ROLE')).toBe(true);
    expect(contains([1, 2], '1')).toBe(false);
    expect(contains([], undefined)).toBe(false);
    expect(contains(undefined, 'x')).toBe(false);
  });
});

describe('size', () => {
  it('counts a record’s own keys', () => {
    expect(size({ a: 1, b: undefined })).toBe(2);
    expect(size(Object.create({ inherited: 1 }))).toBe(0);
    expect(size(null)).toBe(0);
  });
});
