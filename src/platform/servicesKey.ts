import type { InjectionKey } from 'vue';
import type { PlatformServices } from './services';

/**
 * The key under which the app provides its services record to the components. The shell hands
 * out the same key typed as its whole record (`useServices()`); platform code sees its own part.
 * It has a module of its own so that platform modules can read it without importing the registry
 * (which imports them).
 */
export const SERVICES_KEY: InjectionKey<PlatformServices> = Symbol('services');
