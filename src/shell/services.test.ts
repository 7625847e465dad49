import { describe, expect, it } from 'vitest';
import { createTestServices } from './services';

describe('service registry', () => {
  it('makes each service once and hands the same object to every caller', () => {
    const s = createTestServices();
    expect(s.$tbCache).toBe(s.$tbCache);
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
