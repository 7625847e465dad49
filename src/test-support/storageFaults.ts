import { onTestFinished, vi } from 'vitest';

/**
 * Makes local storage throw from `method` for the rest of the test, as a full storage
 * (`QuotaExceededError` from `setItem`) or a blocked one (`SecurityError`) does. `when` picks the
 * keys that fail; by default every key does.
 *
 * `Storage.prototype` is stubbed as it would be in a browser. happy-dom also binds the methods
 * onto the instance at first use, which a prototype stub cannot reach and which vitest cannot
 * restore, so the instance's method is replaced here by hand and put back when the test ends.
 */
export function storageThrows(
  method: 'setItem' | 'getItem' | 'removeItem',
  name = 'QuotaExceededError',
  when: (key: string) => boolean = () => true,
): void {
  const storage = globalThis.localStorage;
  const original = storage[method] as (...args: unknown[]) => unknown;
  const stub = function (this: Storage, ...args: unknown[]) {
    if (when(String(args[0]))) throw new DOMException(`local storage refused the ${method}`, name);
    return original.apply(storage, args);
  };
  const put = (value: unknown) => {
    Object.defineProperty(storage, method, { value, configurable: true, writable: true, enumerable: false });
  };
  put(stub);
  vi.spyOn(Storage.prototype, method).mockImplementation(stub as never);
  onTestFinished(() => put(original));
}
