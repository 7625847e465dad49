import type { Services } from '../../../shell/services';
import { openOutside } from '../../../shell/kit/links';

/** AbcCtrl: the subscription programme's page, its redemption page outside the app. */
export function useAbc(s: Services) {
  const host = s.$tbConfig.settings.subscriptionProgrammeUrl;
  return { signUp: () => openOutside(s, `${host}/redeem`) };
}
