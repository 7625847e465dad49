import { inject, type InjectionKey } from 'vue';
import { asFunction, asValue, createContainer, InjectionMode, type AwilixContainer, type Resolver } from 'awilix';
import { platformRegistrations, SERVICES_KEY as PLATFORM_SERVICES_KEY, type Factory, type PlatformServices, type Registrations } from '../platform/services';
import { dataRegistrations, type DataServices } from '../data/services';
import { kitRegistrations, type KitServices } from './kit/registrations';
import { attendanceRegistrations, type AttendanceServices } from './attendance/registrations';
import { Bootstrap } from './bootstrap';
import { EditorSession } from './editorSession';
import { testSeams } from './testSeams';

/**
 * Every service of the app by the name the rest of the code asks for it: the platform's, the
 * data layer's and the shell's own. A service receives its layer's record (the container's proxy)
 * and reads what it needs from it when it needs it, never in its constructor, so services that use
 * each other can be built in any order.
 */
export interface Services extends PlatformServices, DataServices, Omit<KitServices, '$modal'>, AttendanceServices {
  /** The popup opener the data layer knows by its interface, rendered by the kit's dialog host. */
  $modal: KitServices['$modal'];
  $bootstrap: Bootstrap;
  /** What the planner and the event editor hand each other. */
  $editorSession: EditorSession;
}

/** The shell's own services, and the popup opener the data layer knows by its interface. */
const shellRegistrations: Registrations<Services, Exclude<keyof Services, keyof DataServices> | '$modal'> = {
  ...kitRegistrations,
  ...attendanceRegistrations,
  $bootstrap: (s) => new Bootstrap(s),
  $editorSession: (s) => new EditorSession(s),
};

/** The seams the host page binds at start: the router-bound state helper and the page reload. */
export type StartSeams = Pick<DataServices, '$state' | '$page'>;

const registrations: Registrations<Services, Exclude<keyof Services, keyof StartSeams>> = { ...platformRegistrations, ...dataRegistrations, ...shellRegistrations };

/** The key of the services record the app provides (main.ts); components read it with `useServices()`. */
export const SERVICES_KEY: InjectionKey<Services> = PLATFORM_SERVICES_KEY;

/** The app's services inside a component's setup. */
export function useServices(): Services {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('No services provided: mount the component in the app or give it test services');
  return services;
}

export type ServiceContainer = AwilixContainer<Services>;

/**
 * The container and the services record over it. Every service is made once and receives the
 * record, not the container's own proxy: a name is resolved by the container the first time it is
 * asked for and kept by the record from then on, so the lookups screens and services make all day
 * (a card, a list row) cost a map read, not a walk of the container's registrations.
 */
function build(overrides: Partial<Services>): { container: ServiceContainer; services: Services } {
  const container = createContainer<Services>({ injectionMode: InjectionMode.PROXY, strict: true });
  const services = servicesRecord(container);
  const entries: Record<string, Resolver<unknown>> = {};
  for (const [name, make] of Object.entries(registrations) as [keyof Services, Factory<Services, unknown>][]) {
    entries[name] = asFunction(() => make(services)).singleton();
  }
  for (const [name, value] of Object.entries(overrides)) entries[name] = asValue(value);
  container.register(entries);
  return { container, services };
}

/**
 * The services record as the screens see it. Vue and promise code probe objects for marker names
 * (`__v_isRef`, `then`, symbols); the container would throw for those, so they answer undefined here.
 */
function servicesRecord(container: ServiceContainer): Services {
  const cradle = container.cradle;
  const made = new Map<string, unknown>();
  // A plain target: a proxy over the container's own proxy would have the engine ask that one for
  // the property's descriptor after every read, which costs a walk of the registrations each time.
  const read = (name: string | symbol): unknown => {
    if (typeof name === 'symbol' || name.startsWith('__v_') || name === 'then' || name === 'toJSON') return undefined;
    if (made.has(name)) return made.get(name);
    const service = cradle[name as keyof Services];
    made.set(name, service);
    return service;
  };
  return new Proxy({} as Services, {
    get: (_target, name) => read(name),
    has: (_target, name) => typeof name === 'string' && container.hasRegistration(name),
    ownKeys: () => Reflect.ownKeys(cradle),
    getOwnPropertyDescriptor: (_target, name) =>
      typeof name === 'string' && container.hasRegistration(name) ? { value: read(name), writable: false, enumerable: true, configurable: true } : undefined,
  });
}

/** The app's one container and the services record handed to the screens, with any service given in place of its default. */
export function createServices(replacements: StartSeams & Partial<Services>): { container: ServiceContainer; services: Services } {
  return build(replacements);
}

/** A fresh container for a test, with any service replaced by a fake. */
export function createTestServices(overrides: Partial<Services> = {}): Services {
  return build({ ...testSeams(), ...overrides }).services;
}
