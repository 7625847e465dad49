import { reactive } from 'vue';
import type { PlatformServices } from '../services';

/** Buttons and check box of a message box. */
export interface MessageBoxOptions {
  /** Label of the OK button (already translated); absent or empty: no OK button. */
  oktext?: string;
  /** Label of the Cancel button (already translated); absent or empty: no Cancel button. */
  canceltext?: string;
  /** Show the "Don't show this message again?" box; OK then answers whether it was ticked. */
  showOneTimeCb?: boolean;
}

/** What `open` gives back: `result` settles when the box closes. */
export interface MessageBoxHandle {
  /** True on OK (the check box's state with `showOneTimeCb`); rejected with "cancel" otherwise. */
  result: Promise<boolean>;
}

/** A box on screen, as its page renders it. */
export interface OpenMessageBox {
  readonly id: number;
  readonly title: string;
  /** HTML, sanitised by the page before it is shown. */
  readonly message: string;
  readonly question: string;
  readonly iconPath: string;
  readonly options: Readonly<MessageBoxOptions>;
}

interface Pending {
  box: OpenMessageBox;
  resolve: (value: boolean) => void;
  reject: (reason: string) => void;
}

/**
 * The app's modal dialog for information, warnings and yes/no questions. Boxes opened while one
 * is showing stack above it; each answers on its own.
 */
export class MessageBox {
  /** The boxes on screen, oldest first; the app frame renders one page per entry. */
  readonly boxes: OpenMessageBox[] = reactive([]);
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(readonly s: PlatformServices) {}

  open(
    title: string,
    message?: string | null,
    options?: MessageBoxOptions | null,
    question?: string | null,
    iconPath?: string | null,
  ): MessageBoxHandle {
    const box: OpenMessageBox = {
      id: this.nextId++,
      title: title ?? '',
      message: message ?? '',
      question: question ?? '',
      iconPath: iconPath ?? '',
      options: { ...(options ?? {}) },
    };
    const result = new Promise<boolean>((resolve, reject) => {
      this.pending.set(box.id, { box, resolve, reject });
    });
    // A caller that only wants the box shown need not handle the dismissal.
    result.catch(() => undefined);
    this.boxes.push(box);
    return { result };
  }

  /** OK: answers `value` and takes the box off the screen. */
  close(id: number, value: boolean): void {
    this.settle(id)?.resolve(value);
  }

  /** Cancel, the backdrop or the Escape key: answers "cancel" and takes the box off the screen. */
  dismiss(id: number): void {
    this.settle(id)?.reject('cancel');
  }

  private settle(id: number): Pending | undefined {
    const entry = this.pending.get(id);
    if (!entry) return undefined;
    this.pending.delete(id);
    const at = this.boxes.findIndex((b) => b.id === id);
    if (at >= 0) this.boxes.splice(at, 1);
    // The back key stays held while any other box is still showing.
    this.s.$model.freezeBackButton = this.boxes.length > 0;
    return entry;
  }
}

export type MsgType = 'success' | 'info' | 'warning' | 'danger';

/** The flash message bar's record: empty while the bar is hidden. */
export interface MsgAlert {
  message?: string;
  type?: MsgType | string;
}

const DEFAULT_MSG_TIME = 3000;

/**
 * The flash message bar at the bottom of the page (one short text for a few seconds), and the
 * full-screen busy text.
 */
export class Msg {
  private readonly state = reactive<{ alert: MsgAlert }>({ alert: {} });
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly s: PlatformServices) {}

  /** The bar's current record. */
  get alert(): MsgAlert {
    return this.state.alert;
  }

  set alert(value: MsgAlert) {
    this.state.alert = value;
  }

  /**
   * Shows `text` for `timer` ms (3000 when not given), replacing what the bar shows; with `show`
   * false hides the bar instead.
   */
  msg(text: string, show?: boolean | null, type?: MsgType | string | null, timer?: number | null): void {
    if (this.hideTimer !== null) {
      clearTimeout(this.hideTimer);
      this.hideTimer = null;
    }
    if (show === false) {
      this.hide();
      return;
    }
    this.state.alert = { message: text, type: type || 'success' };
    this.s.$model.hideMessage = false;
    const ms = typeof timer === 'number' && timer > 0 ? timer : DEFAULT_MSG_TIME;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.hide();
    }, ms);
  }

  /** Hides the bar at once; a pending hide timer still runs and finds it hidden. */
  hideMsg(): void {
    this.s.$model.hideMessage = true;
    this.s.$model.alert = {};
  }

  /** Covers the screen with a pane showing `text`; no text removes the pane. */
  setModalMessage(text?: string | null): void {
    this.s.$model.modalMsg = text ?? '';
  }

  private hide(): void {
    this.state.alert = {};
    this.s.$model.hideMessage = true;
  }
}
