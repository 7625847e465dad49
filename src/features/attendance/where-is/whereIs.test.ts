import { describe, expect, it } from 'vitest';
import { clockText } from './whereIs';

// The where-is clock: a two-digit 12-hour hour; the hour of noon reads PM, the hour of midnight AM.
describe('the where-is clock', () => {
  const at = (h: number, m: number, s = 0) => {
    const d = new Date(2026, 4, 12);
    d.setHours(h, m, s, 0);
    return d;
  };

  it.each([
    [0, 0, 0, '12:00 AM', '12:00:00 AM'],
    [0, 59, 7, '12:59 AM', '12:59:07 AM'],
    [8, 5, 9, '08:05 AM', '08:05:09 AM'],
    [11, 59, 59, '11:59 AM', '11:59:59 AM'],
    [12, 0, 0, '12:00 PM', '12:00:00 PM'],
    [12, 30, 5, '12:30 PM', '12:30:05 PM'],
    [13, 5, 0, '01:05 PM', '01:05:00 PM'],
    [23, 59, 1, '11:59 PM', '11:59:01 PM'],
  ])('%i:%i:%i reads %s, and %s with seconds', (h, m, s, plain, withSeconds) => {
    expect(clockText(at(h, m, s), false)).toBe(plain);
    expect(clockText(at(h, m, s), true)).toBe(withSeconds);
  });
});
