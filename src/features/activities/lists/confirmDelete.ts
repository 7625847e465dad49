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
