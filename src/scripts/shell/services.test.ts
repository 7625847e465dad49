/*
 * Checks the registry through test containers: one object per service name within a container,
 * overrides handed back as given, and no bus shared between two containers.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from './services';

describe('service registry', () => {
  it('makes each service once and hands the same object to every caller', () => {
    const s = createTestServices();
    expect(s.$tbCache).toBe(s.$tbCache);
    // Holds because the `$localdb` factory answers `$localstorage` itself.
    expect(s.$localdb).toBe(s.$localstorage);
  });

  it('replaces a service with the fake a test gives', () => {
    const fake = { marker: true } as unknown as ReturnType<typeof createTestServices>['$utils'];
    const s = createTestServices({ $utils: fake });
    expect(s.$utils).toBe(fake);
  });

  it('gives each test container its own services', () => {
    expect(createTestServices().$bus).not.toBe(createTestServices().$bus);
  });
});
