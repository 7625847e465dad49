import { inject, type InjectionKey } from 'vue';
import { asFunction, asValue, createContainer, InjectionMode, type AwilixContainer, type Resolver } from 'awilix';
import { platformRegistrations, SERVICES_KEY as PLATFORM_SERVICES_KEY, type Factory, type PlatformServices, type Registrations } from '../platform/services';
import type { DataServices } from '../data/services';
import { kitRegistrations, type KitServices } from './kit/registrations';
import type { AttendanceServices } from './attendance/registrations';
import type { Bootstrap } from './bootstrap';
import type { EditorSession } from './editorSession';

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

/**
 * What the login form needs: the platform's services and the dialog kit (which takes the place of
 * the data layer's in-memory popup opener). The rest come later (`lateServices.ts`).
 */
const earlyRegistrations: Registrations<Services, EarlyName> = { ...platformRegistrations, ...kitRegistrations };

type EarlyName = keyof PlatformServices | keyof KitServices;
/** The seams the host page binds at start: the router-bound state helper and the page reload. */
export type StartSeams = Pick<DataServices, '$state' | '$page'>;
/** The services that can be asked for only once `servicesReady` has resolved. */
export type LateName = Exclude<keyof Services, EarlyName | keyof StartSeams>;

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
 * (a card, a list row) cost a map read, not a walk of the container's registrations. A service
 * given in `overrides` takes the place of its registration, early or late.
 */
export function createServiceContainer(overrides: Partial<Services>): {
  container: ServiceContainer;
  services: Services;
  /** Registers the services not registered yet (and not given). */
  add(more: Partial<Registrations<Services>>): void;
} {
  const container = createContainer<Services>({ injectionMode: InjectionMode.PROXY, strict: true });
  const services = servicesRecord(container);
  const add = (more: Partial<Registrations<Services>>) => {
    const entries: Record<string, Resolver<unknown>> = {};
    for (const [name, make] of Object.entries(more) as [keyof Services, Factory<Services, unknown>][]) {
      if (!container.hasRegistration(name)) entries[name] = asFunction(() => make(services)).singleton();
    }
    container.register(entries);
  };
  const given: Record<string, Resolver<unknown>> = {};
  for (const [name, value] of Object.entries(overrides)) given[name] = asValue(value);
  container.register(given);
  add(earlyRegistrations);
  return { container, services, add };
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
    if (!container.hasRegistration(name)) {
      throw new Error(`No service "${name}" yet: it is not one, or one the login form does not need, asked for before servicesReady resolved`);
    }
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

/** How the app's record gets its late services: fetched once, again after a failed fetch. */
const lateLoads = new WeakMap<object, { done: boolean; load: () => Promise<void>; loaded: Promise<void> }>();

/**
 * The app's one container and the services record handed to the screens, with any service given
 * in place of its default. Only the services the login form needs can be asked for at first; the
 * others once `servicesReady` has resolved.
 */
export function createServices(replacements: StartSeams & Partial<Services>): { container: ServiceContainer; services: Services } {
  const { container, services, add } = createServiceContainer(replacements);
  let loading: Promise<void> | null = null;
  let arrived!: () => void;
  const late = {
    done: false,
    loaded: new Promise<void>((resolve) => (arrived = resolve)),
    load: () =>
      (loading ??= import('./lateServices').then(
        (m) => {
          add(m.lateRegistrations);
          late.done = true;
          arrived();
        },
        (err: unknown) => {
          loading = null;
          throw err;
        },
      )),
  };
  lateLoads.set(services, late);
  return { container, services };
}

/**
 * Resolves once every service can be asked for, fetching the code of those the login form does
 * not need the first time it is called. Rejects when that code cannot be fetched; a later call
 * tries again.
 */
export function servicesReady(s: Services): Promise<void> {
  const late = lateLoads.get(s);
  return !late || late.done ? Promise.resolve() : late.load();
}

/** Whether every service can be asked for now. */
export function servicesLoaded(s: Services): boolean {
  const late = lateLoads.get(s);
  return !late || late.done;
}

/**
 * Runs `run` once every service can be asked for: at once when they can already, else when they
 * have been loaded (this does not start their load: the start-up does, once the first page is drawn).
 */
export function withServices(s: Services, what: string, run: () => void): void {
  const late = lateLoads.get(s);
  if (!late || late.done) {
    run();
    return;
  }
  void late.loaded.then(() => {
    try {
      run();
    } catch (err) {
      console.error(`${what} failed`, err);
    }
  });
}
