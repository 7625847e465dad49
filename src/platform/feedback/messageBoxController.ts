import { reactive } from 'vue';
import type { PlatformServices } from '../services';
import type { MessageBoxOptions, OpenMessageBox } from './messageBox';
import { messageText } from '../safeHtml';

export const DEFAULT_MESSAGE_BOX_ICON = 'img/icon/info.svg';

export interface MessageBoxVm {
  iconPath: string;
  title: string;
  /** The message as sanitised HTML; empty when there is none. */
  messageHtml: string;
  question: string;
  options: Readonly<MessageBoxOptions>;
  /** The "Don't show this message again?" box; starts unticked. */
  oneTimeCb: boolean;
  ok(): void;
  cancel(): void;
  /** Any other way the box goes away (backdrop, Escape): answered like Cancel. */
  dismissed(): void;
}

/** Drives one message box's page while it is open. */
export function MessageBoxController(s: PlatformServices, box: OpenMessageBox): MessageBoxVm {
  // Server texts join in here, so only safe markup reaches the page.
  const messageHtml = messageText(box.message);
  // The back key must not leave the screen under an open question.
  s.$model.freezeBackButton = true;

  const vm: MessageBoxVm = reactive({
    iconPath: box.iconPath || DEFAULT_MESSAGE_BOX_ICON,
    title: box.title,
    messageHtml,
    question: box.question,
    options: box.options,
    oneTimeCb: false,
    ok() {
      s.$messageBox.close(box.id, box.options.showOneTimeCb ? vm.oneTimeCb : true);
    },
    cancel() {
      s.$messageBox.dismiss(box.id);
    },
    dismissed() {
      s.$messageBox.dismiss(box.id);
    },
  });
  return vm;
}
