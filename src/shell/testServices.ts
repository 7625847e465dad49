import { createServiceContainer, type Services } from './services';
import { lateRegistrations } from './lateServices';
import { testSeams } from './testSeams';

/** A fresh container for a test, with any service replaced by a fake; every service can be asked for at once. */
export function createTestServices(overrides: Partial<Services> = {}): Services {
  const { services, add } = createServiceContainer({ ...testSeams(), ...overrides });
  add(lateRegistrations);
  return services;
}
