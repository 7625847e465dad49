/**
 * `$modal`: opens a popup page by its view name with its controller. The list of open popups is
 * what the modal host on the page renders, one dialog each; closing by any way (its buttons, the
 * back key, Escape, a tap outside, leaving the page) takes it off the list, so the dialog unmounts
 * and gives the page its scrolling back.
 */
import { markRaw, shallowReactive } from 'vue';
import type { ModalHandle, ModalOpener, ModalOptions } from '../../data/appstate/seams';
import type { Services } from '../services';

export interface OpenPopup {
  id: number;
  options: ModalOptions;
  handle: ModalHandle;
}

let nextId = 1;

export class ModalService implements ModalOpener {
  readonly popups = shallowReactive<OpenPopup[]>([]);

  constructor(readonly _s?: Services) {}

  open(options: ModalOptions): ModalHandle {
    let resolve!: (v: unknown) => void;
    let reject!: (r: unknown) => void;
    const result = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // A popup nobody waits on may be dismissed without a rejection being reported.
    result.catch(() => undefined);
    const id = nextId++;
    const settle = (fn: () => void) => {
      const i = this.popups.findIndex((p) => p.id === id);
      if (i < 0) return;
      this.popups.splice(i, 1);
      this.armBackKey();
      fn();
    };
    const handle: ModalHandle = {
      result,
      close: (value?: unknown) => settle(() => resolve(value)),
      dismiss: (reason: unknown = 'cancel') => settle(() => reject(reason)),
    };
    this.popups.push(markRaw({ id, options, handle }));
    this.armBackKey();
    return handle;
  }

  // The back key closes the newest popup before it may change the route.
  private armed: (() => void) | null = null;

  private armBackKey(): void {
    const model = this._s?.$model;
    if (!model) return;
    const top = this.popups[this.popups.length - 1];
    // A hook some screen set in the meantime is theirs to keep.
    if (model.backButtonFunction && model.backButtonFunction !== this.armed) return;
    this.armed = top ? () => top.handle.dismiss('cancel') : null;
    model.backButtonFunction = this.armed;
  }

  /** Dismisses every open popup, the newest first (the page they belonged to is going). */
  dismissAll(reason: unknown = 'cancel'): void {
    for (const p of [...this.popups].reverse()) p.handle.dismiss(reason);
  }
}
