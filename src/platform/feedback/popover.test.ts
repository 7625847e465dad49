/*
 * Checks the popover's open and close cycle, then the language and time zone lookups. The popover
 * tests pass in a bare scope object and watch its `isOpen` flag, the model's backdrop flag and the
 * hook. The locale tests replace the platform's globals, which must be put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestServices } from '../../shell/testServices';

describe('popover', () => {
  it('opens a popup over the backdrop and closes it through the backdrop hook', () => {
    const s = createTestServices();
    const scope = reactive({ popup: { isOpen: false } });

    s.popover.show(scope);
    expect(scope.popup.isOpen).toBe(true);
    expect(s.$model.showBackdrop).toBe(true);
    expect(typeof s.popover.hooks.backdropClick).toBe('function');

    s.popover.hooks.backdropClick!();
    expect(scope.popup.isOpen).toBe(false);
    expect(s.$model.showBackdrop).toBe(false);
    expect(s.popover.hooks.backdropClick).toBeUndefined();
  });

  // A second `show` replaces the remembered scope, so `hide` acts on `second`.
  it('hide closes the popup shown last', () => {
    const s = createTestServices();
    const first = { popup: { isOpen: false } };
    const second = { popup: { isOpen: false } };
    s.popover.show(first);
    s.popover.show(second);
    s.popover.hide();
    expect(second.popup.isOpen).toBe(false);
    expect(s.$model.showBackdrop).toBe(false);
  });
});

describe('locale', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubNavigator(nav: object) {
    vi.stubGlobal('navigator', nav);
  }

  // The rows walk the fallbacks in order: first entry of `languages`, `language`, `userLanguage`,
  // then "en". An empty list counts as absent, so the second row falls through to "en-GB".
  it.each([
    [{ languages: ['pt-BR', 'en-US'], language: 'en-US' }, 'pt-br'],
    [{ languages: [], language: 'en-GB' }, 'en-gb'],
    [{ language: 'PT' }, 'pt'],
    [{ userLanguage: 'es-ES' }, 'es-es'],
    [{ languages: [] }, 'en'],
    [{}, 'en'],
  ])('getLanguage with %o answers %s', (nav, expected) => {
    stubNavigator(nav);
    expect(createTestServices().locale.getLanguage()).toBe(expected);
  });

  it('getTimeZone answers the IANA name the platform reports', () => {
    const spy = vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      timeZone: 'Pacific/Auckland',
    } as Intl.ResolvedDateTimeFormatOptions);
    expect(createTestServices().locale.getTimeZone()).toBe('Pacific/Auckland');
    // Restored by hand, since `afterEach` undoes stubbed globals but not spies.
    spy.mockRestore();
  });
});
