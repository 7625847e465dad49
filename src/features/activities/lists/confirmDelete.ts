import type { Services } from '../../../shell/services';

const DELETE_ICON = 'img/icon/delete.svg';

/** The delete confirmation: resolves true only on Yes. */
export function confirmDelete(s: Services, textKey: string, question?: string | null): Promise<boolean> {
  const t = (key: string) => s.translations.instant(key);
  const { result } = s.$messageBox.open(t('ConfirmDelete'), t(textKey), { oktext: t('Yes'), canceltext: t('No') }, question ?? null, DELETE_ICON);
  return result.then(
    (yes) => yes !== false,
    () => false,
  );
}

/** What one confirmed removal asks and does. */
export interface Removal {
  /** The translation key of the question. */
  textKey: string;
  /** The box's extra line (the reminders give an empty one). */
  question?: string | null;
  /** Takes the entries out of the stored list; a failure leaves the shown list as it was. */
  remove: () => unknown;
  /** The shown list after the stored one changed. */
  done: () => void;
  failed: (err: unknown) => void;
}

/** Asks first; only on Yes is anything removed, and the shown list changes only once the stored one did. */
export async function confirmedRemoval(s: Services, removal: Removal): Promise<boolean> {
  if (!(await confirmDelete(s, removal.textKey, removal.question))) return false;
  try {
    await removal.remove();
  } catch (err) {
    removal.failed(err);
    return false;
  }
  removal.done();
  return true;
}
