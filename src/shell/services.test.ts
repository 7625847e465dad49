/*
 * Checks the lazy services record from two sides. The first group uses the test container, where
 * services can be asked for straight away, and covers identity, replacement and how the record
 * answers `in` and key listing. The second builds the app's own record, whose late services throw
 * until `servicesReady` has resolved, and follows reads, replacements and waiting work across that
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from './testServices';
import { createServices, servicesLoaded, servicesReady, withServices } from './services';
import { MemoryRouterState, RecordingPageReload } from '../test-support/memorySeams';
import { ModalService } from './kit/modal';

describe('service registry', () => {
  it('makes each service once and hands the same object to every caller', () => {
    const s = createTestServices();
    expect(s.$tbCache).toBe(s.$tbCache);
    // Two names for one object, so a value stored through either is found through the other.
    expect(s.$localdb).toBe(s.$localstorage);
  });

  it('replaces a service with the fake a test gives', () => {
    const fake = { marker: true } as unknown as ReturnType<typeof createTestServices>['$utils'];
    const s = createTestServices({ $utils: fake });
    expect(s.$utils).toBe(fake);
  });

  it('hands every service the record itself, so what a service looks up is kept after the first time', () => {
    const s = createTestServices();
    expect(s.$facility.s).toBe(s);
    expect(s.$events.s).toBe(s);
    // The record answers for its names as an object would.
    expect('$facility' in s).toBe(true);
    expect('$noSuchService' in s).toBe(false);
    expect(Object.keys(s)).toContain('$tbCache');
    expect(s).toHaveProperty('$tbCache');
  });

  it('gives each test container its own services', () => {
    expect(createTestServices().$bus).not.toBe(createTestServices().$bus);
  });
});

describe('the app\'s services, as the start-up makes them', () => {
  // The seams the host page binds at start, in their in-memory forms.
  const appSeams = () => ({ $state: new MemoryRouterState(), $page: new RecordingPageReload() });

  it('answers for the login form\'s services at once and for the others once they are loaded', async () => {
    const { services: s } = createServices(appSeams());
    expect(s.$auth).toBe(s.$auth);
    expect(servicesLoaded(s)).toBe(false);
    expect(() => s.$facility).toThrow(/servicesReady/);
    // `in` asks only whether the name is registered, so it answers false where a read throws.
    expect('$facility' in s).toBe(false);
    await servicesReady(s);
    expect(servicesLoaded(s)).toBe(true);
    expect(s.$facility.s).toBe(s);
    expect('$facility' in s).toBe(true);
  });

  it('keeps a service given in place of a late one, and the kit\'s popup opener over the data layer\'s', async () => {
    const state = new MemoryRouterState();
    const { services: s } = createServices({ ...appSeams(), $state: state });
    // Read before the load on purpose: the late registrations must neither replace the opener nor
    // change the object already handed out.
    const modal = s.$modal;
    await servicesReady(s);
    expect(s.$state).toBe(state);
    expect(s.$modal).toBe(modal);
    expect(s.$modal).toBeInstanceOf(ModalService);
  });

  it('runs work waiting for them once they have been loaded, and does not load them itself', async () => {
    const { services: s } = createServices(appSeams());
    const ran: string[] = [];
    withServices(s, 'test', () => ran.push(typeof s.$appstate));
    // `withServices` only attaches to the `loaded` promise, so even after a real wait nothing has
    // run or been fetched.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toEqual([]);
    expect(servicesLoaded(s)).toBe(false);
    await servicesReady(s);
    // The waiting work runs as a promise reaction, not inside the load itself; this extra turn
    // lets it finish before the check.
    await Promise.resolve();
    expect(ran).toEqual(['object']);
    withServices(s, 'test', () => ran.push('at once'));
    expect(ran).toEqual(['object', 'at once']);
  });
});
