/**
 * Which component draws each page of the state table. A page that has no screen yet is drawn by
 * one plain page saying so.
 */
import { defineAsyncComponent, defineComponent, h, inject, type App, type Component, type InjectionKey, type PropType } from 'vue';
import { SERVICES_KEY, type Services } from './services';
import type { ResolvedView } from './stateTable';
import type { PageName, UndrawnPageName } from './routes';
import PageLoadFailed from './pageLoadFailed.vue';
import { nextTask } from '../platform/nextTask';

export type PageLoader = () => Promise<Component | { default: Component }>;

/** What a controller learns of the view it is bound to. */
export interface ViewContext {
  /** `slot@state` of the slot the page fills. */
  readonly view: string;
  readonly entry: ResolvedView;
}

/** A screen's controller: the reactive state and actions its page binds as `vm`. */
export type Controller = (services: Services, context: ViewContext) => unknown;

export interface ViewRegistry {
  page(name: PageName | UndrawnPageName): Component;
}

/**
 * The app's joined page list, checked both ways against the names views may give: every
 * `PageName` has a page (else the list misses a key) and every page has a `PageName` (else its
 * loader is "not assignable to never").
 */
export function allPages<P extends Record<PageName, PageLoader>>(pages: P & Record<Exclude<keyof P, PageName>, never>): P {
  return pages;
}

const notAvailable: PageLoader = () => import('./notAvailablePage.vue');

export function createViewRegistry(
  pages: Readonly<Partial<Record<PageName | UndrawnPageName, PageLoader>>> = {},
  /** The page of a view that has no screen yet (the app's own carries its header and account menu). */
  missing: PageLoader = notAvailable,
): ViewRegistry {
  // One component per page name, so a page keeps its identity across route changes.
  const made = new Map<string, Component>();
  return {
    page(name) {
      let component = made.get(name);
      if (!component) {
        const load = pages[name] ?? missing;
        component = defineAsyncComponent({
          // Each page is first drawn in a task of its own: a screen of several pages (header,
          // lists, feed) is not drawn in one long stretch that holds the page.
          loader: () => load().then((page) => nextTask().then(() => page)),
          // A page whose code could not be fetched says so; the next opening tries again.
          errorComponent: PageLoadFailed,
          onError(err, _retry, fail) {
            console.error(`The screen ${name} could not be loaded`, err);
            made.delete(name);
            fail();
          },
        });
        made.set(name, component);
      }
      return component;
    },
  };
}

export const VIEW_REGISTRY: InjectionKey<ViewRegistry> = Symbol('viewRegistry');

let fallback: ViewRegistry | null = null;

export function useViewRegistry(): ViewRegistry {
  return inject(VIEW_REGISTRY, null) ?? (fallback ??= createViewRegistry());
}

/** Installs the registry the state outlets draw their pages from. */
export function stateViewsPlugin(registry: ViewRegistry) {
  return {
    install(app: App): void {
      app.provide(VIEW_REGISTRY, registry);
    },
  };
}

/** One page in its slot: runs the page's controller once per mount and hands it over as `vm`. */
export const StatePage = defineComponent({
  name: 'StatePage',
  props: {
    page: { type: Object as PropType<Component>, required: true },
    controller: { type: Function as PropType<Controller>, default: undefined },
    context: { type: Object as PropType<ViewContext>, required: true },
  },
  setup(props) {
    const services = inject(SERVICES_KEY, null);
    const vm = props.controller && services ? props.controller(services, props.context) : undefined;
    return () => h(props.page, vm === undefined ? {} : { vm });
  },
});
