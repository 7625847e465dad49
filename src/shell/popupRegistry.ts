/**
 * The popup pages and controllers `$modal.open` is given by name, and the pages of the profile
 * drawer. Each feature declares its own in its `index.ts`; the app joins them and provides them
 * here, so the hosts on the page never import a feature.
 */
import { inject, type App, type Component, type InjectionKey } from 'vue';
import type { ModalHandle } from '../data/appstate/seams';
import type { Services } from './services';

export type PopupPageLoader = () => Promise<{ default: Component }>;
export type PopupController = (s: Services, locals: Record<string, unknown>, handle: ModalHandle) => object;
export type PopupControllerLoader = () => Promise<PopupController>;

export interface PopupRegistry {
  readonly pages: Readonly<Record<string, PopupPageLoader>>;
  readonly controllers: Readonly<Record<string, PopupControllerLoader>>;
  readonly drawers: Readonly<Record<string, PopupPageLoader>>;
}

const EMPTY: PopupRegistry = { pages: {}, controllers: {}, drawers: {} };
export const POPUP_REGISTRY: InjectionKey<PopupRegistry> = Symbol('popupRegistry');

export function usePopupRegistry(): PopupRegistry {
  return inject(POPUP_REGISTRY, EMPTY);
}

export function popupsPlugin(registry: PopupRegistry) {
  return {
    install(app: App): void {
      app.provide(POPUP_REGISTRY, registry);
    },
  };
}
