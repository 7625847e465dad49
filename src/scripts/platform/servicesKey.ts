import type { InjectionKey } from 'vue';
import type { PlatformServices } from './services';

/**
 * The key under which the app provides its services record to the components. The shell hands
 * out the same key typed as its whole record (`useServices()`); platform code sees its own part.
 * It lives apart from the registrations so that a module the registrations import can use it
 * whichever of the two is loaded first.
 */
export const SERVICES_KEY: InjectionKey<PlatformServices> = Symbol('services');
