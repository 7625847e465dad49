/**
 * Minimal stand-ins for two shared services that the parent activities and the sharing service
 * reach through the services record: the app-state facade (`$appstate`) and the popup opener
 * (`$modal`). Each holds only what those two services call. The real services replace them in the
 * registry; tests use the recording opener to answer popups.
 */
import type { Services } from '../../shell/services';
import type { Child } from '../types';
import type { ModalHandle, ModalOpener, ModalOptions } from '../appstate/seams';
import { PARENT_ROLE } from '../facilityRules';
import { sameId } from '../ids';

/** The members of the app-state facade that the activities and sharing services call. */
export interface SharedStateCalls {
  /** Whether the current user may change the event: its author has the user's role, and a parent only their own. */
  canEdit(item: { user?: { id?: unknown } | null } | null | undefined): boolean;
  /** Opens the event for editing, or read-only when a parent opens another author's event. */
  viewEvent(event: object, isParent?: boolean, skipCreate?: boolean): void;
  /** Opens the read-only event popup. */
  showEvent(event: unknown): void;
  /** The flash message bar. */
  msg(text: string, show?: boolean | null, type?: string | null, timer?: number | null): void;
  /** Reads the children's events again into the shared lists. */
  refreshEvents(kids: readonly Child[] | null | undefined, date?: Date | string | number | null, force?: boolean): void;
}

/**
 * Until the facade is registered: the editing rule and the message bar work; opening an event
 * and refreshing the shared lists do nothing, as no screen shows them yet.
 */
export class StandInAppState implements SharedStateCalls {
  constructor(readonly s: Services) {}

  canEdit(item: { user?: { id?: unknown } | null } | null | undefined): boolean {
    const author = this.s.$facility.findUser(item?.user?.id);
    const me = this.s.$backend.getCurrentUser();
    if (!author || author.id === undefined || !me || author.role !== me.role) return false;
    return me.role !== PARENT_ROLE || sameId(author.id, me.id);
  }

  viewEvent(): void {
    // Opened by the event screens once they exist.
  }

  showEvent(): void {
    // Opened by the read-only event popup once it exists.
  }

  msg(text: string, show?: boolean | null, type?: string | null, timer?: number | null): void {
    this.s.$msg.msg(text, show, type, timer);
  }

  refreshEvents(): void {
    // The shared event lists are built by the event-list service once it exists.
  }
}

/** A popup asked for, with the handle a test answers it through. */
export interface AskedPopup {
  options: ModalOptions;
  handle: ModalHandle;
}

/** Records each popup asked for; nothing is drawn, and each stays open until its handle settles it. */
export class RecordingPopups implements ModalOpener {
  readonly asked: AskedPopup[] = [];

  constructor(readonly _s?: Services) {}

  open(options: ModalOptions): ModalHandle {
    let close: (value?: unknown) => void = () => undefined;
    let dismiss: (reason?: unknown) => void = () => undefined;
    const result = new Promise<unknown>((resolve, reject) => {
      close = resolve;
      dismiss = reject;
    });
    // An opener that ignores the outcome need not handle a dismissal.
    result.catch(() => undefined);
    const handle: ModalHandle = { result, close: (v) => close(v), dismiss: (r) => dismiss(r) };
    this.asked.push({ options, handle });
    return handle;
  }
}
