/** What the kiosk's pages share: the centre's head, kiosk mode kept on the device, the wrong-PIN box. */
import type { Services } from '../../../shell/services';
import { KEYS } from '../../../data/appstate/contracts';

export function facilityHead(s: Services) {
  const f = s.$facility.getSync();
  return {
    logo: f?.logoPath ? `${s.$tbConfig.s3Base}${f.logoPath}` : '',
    // The first blank is non-breaking, so a two-word name keeps together.
    name: (f?.name ?? '').replace(' ', '\u00a0'),
  };
}

export function setKioskMode(s: Services, on: boolean): Promise<void> {
  return Promise.resolve(s.$localdb.set(KEYS.kioskMode, on ? 'true' : 'false')).then(
    () => undefined,
    (err: unknown) => console.error('The kiosk mode could not be kept', err),
  );
}

export async function invalidBox(s: Services): Promise<void> {
  const t = (k: string) => s.translations.instant(k);
  try {
    await s.$messageBox.open(t('Error'), t('InvalidPINInitials'), { oktext: t('Ok') }).result;
  } catch {
    // Dismissed: the same.
  }
}
