/*
 * Checks that overlapping callers share one load and that only a failure leads to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('a module loaded once', () => {
  it('is fetched once for every caller, and fetched again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: 'box' });
    const get = loadOnce(load);
    // Both calls are made before the rejection settles, so four calls in total need just two
    // loads.
    const [a, b] = [get(), get()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(get()).resolves.toBe('box');
    await expect(get()).resolves.toBe('box');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
