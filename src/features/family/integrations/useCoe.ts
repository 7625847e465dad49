import type { Services } from '../../../shell/services';
import { openOutside } from '../../../shell/kit/links';

/** CoeCtrl: the early-learning programme's page, its member sign-up and its parents' activities outside the app. */
export function useCoe(s: Services) {
  const host = s.$tbConfig.settings.earlyLearningProgrammeUrl;
  return {
    signUp: () => openOutside(s, `${host}/members/signup/index/c/17`),
    parentActivities: () => openOutside(s, `${host}/parent-activities/`),
  };
}
