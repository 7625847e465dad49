/**
 * `$modal`: the stack of open popups. `openPopup` shows a component with its props and answers
 * with the result type the component declares (its `handle` prop); `open` shows a popup page by its
 * view name with its controller, for the callers that cannot import the page. The modal host on the
 * page renders the list, one dialog each; closing by any way (its buttons, the back key, Escape, a
 * tap outside, leaving the page) takes a popup off the list, so the dialog unmounts and gives the
 * page its scrolling back. A dialog a screen draws itself (the kit's dialog with `backKey`) joins
 * the same back-key order through `holdBackKey`.
 */
import { defineAsyncComponent, markRaw, shallowReactive, type AllowedComponentProps, type Component, type ComponentCustomProps, type VNodeProps } from 'vue';
import type { ModalHandle, ModalOpener, ModalOptions } from '../../data/appstate/seams';
import type { Services } from '../services';

/** A component a popup can show: it takes the handle it closes with its answer as the `handle` prop. */
export type PopupComponent = abstract new (...args: never) => { $props: { handle: ModalHandle } };

/** A popup component's module, loaded when the popup first opens (`() => import('./XPopup.vue')`). */
export type PopupLoader<C extends PopupComponent> = () => Promise<{ default: C }>;

type PropsOf<C extends PopupComponent> = InstanceType<C>['$props'];

/** The answer a popup component closes with. */
export type PopupResult<C extends PopupComponent> = PropsOf<C>['handle'] extends ModalHandle<infer R> ? R : never;

/** A popup component's own props: all but the handle and the ones every Vue component takes. */
export type PopupProps<C extends PopupComponent> = Omit<
  PropsOf<C>,
  'handle' | keyof VNodeProps | keyof AllowedComponentProps | keyof ComponentCustomProps
>;

export interface PopupOptions {
  /** Extra class of the dialog's window. */
  windowClass?: string;
}

interface Shown {
  id: number;
  handle: ModalHandle;
  windowClass?: string;
}

/** An open popup: a page by name with its controller, or a component with its props. */
export type OpenPopup =
  | (Shown & { options: ModalOptions; component?: undefined; props?: undefined })
  | (Shown & { options?: undefined; component: Component; props: Readonly<Record<string, unknown>> });

/** The component a popup loader answers, fetched when the dialog first draws it. */
function lazily<C extends PopupComponent>(load: PopupLoader<C>): Component {
  return defineAsyncComponent(async () => (await load()).default as unknown as Component);
}

/** An open popup before it has its place on the stack (each form on its own). */
type NewPopup = OpenPopup extends infer P ? (P extends Shown ? Omit<P, 'id'> : never) : never;

let nextId = 1;

export class ModalService implements ModalOpener {
  readonly popups = shallowReactive<OpenPopup[]>([]);

  constructor(readonly _s?: Services) {}

  /**
   * Shows `component` (or the component its loader answers, fetched when first opened) with
   * `props`; the handle answers with what the component closes with.
   */
  openPopup<C extends PopupComponent>(component: C | PopupLoader<C>, props: PopupProps<C>, options: PopupOptions = {}): ModalHandle<PopupResult<C>> {
    // The constructor type is only the compiler's view of a component object (an SFC is never a function).
    const shown = typeof component === 'function' ? lazily(component as PopupLoader<C>) : (component as unknown as Component);
    return this.push<PopupResult<C>>((handle) => ({
      handle,
      windowClass: options.windowClass,
      component: markRaw(shown),
      // Handed to the component as they are; their type is checked against its props above.
      props: props as Readonly<Record<string, unknown>>,
    }));
  }

  /** Shows a popup page by its view name with the controller named (the popup registry's). */
  open(options: ModalOptions): ModalHandle {
    return this.push<unknown>((handle) => ({ handle, windowClass: options.windowClass, options }));
  }

  private push<R>(make: (handle: ModalHandle) => NewPopup): ModalHandle<R> {
    let resolve!: (v: R) => void;
    let reject!: (r: unknown) => void;
    const result = new Promise<R>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // A popup nobody waits on may be dismissed without a rejection being reported.
    result.catch(() => undefined);
    const id = nextId++;
    let release = () => {};
    const settle = (fn: () => void) => {
      const i = this.popups.findIndex((p) => p.id === id);
      if (i < 0) return;
      this.popups.splice(i, 1);
      release();
      fn();
    };
    const handle: ModalHandle<R> = {
      result,
      // The answer's type is the component's to declare; here it is passed through as given.
      close: (...value) => settle(() => resolve(value[0] as R)),
      dismiss: (reason: unknown = 'cancel') => settle(() => reject(reason)),
    };
    this.popups.push(markRaw({ id, ...make(handle) }));
    release = this.holdBackKey(() => handle.dismiss('cancel'));
    return handle;
  }

  // The back key closes the newest popup or dialog before it may change the route.
  private armed: (() => void) | null = null;
  private readonly backLayers: { close: () => void }[] = [];

  /**
   * While held, the back key runs `close` (when this is the newest holder) instead of leaving the
   * screen; the answer lets go.
   */
  holdBackKey(close: () => void): () => void {
    const layer = { close };
    this.backLayers.push(layer);
    this.armBackKey();
    return () => {
      const i = this.backLayers.indexOf(layer);
      if (i < 0) return;
      this.backLayers.splice(i, 1);
      this.armBackKey();
    };
  }

  private armBackKey(): void {
    const model = this._s?.$model;
    if (!model) return;
    const top = this.backLayers[this.backLayers.length - 1];
    // A hook some screen set in the meantime is theirs to keep.
    if (model.backButtonFunction && model.backButtonFunction !== this.armed) return;
    this.armed = top ? () => top.close() : null;
    model.backButtonFunction = this.armed;
  }

  /** Dismisses every open popup, the newest first (the page they belonged to is going). */
  dismissAll(reason: unknown = 'cancel'): void {
    for (const p of [...this.popups].reverse()) p.handle.dismiss(reason);
  }
}
