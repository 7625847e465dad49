import { onScopeDispose, reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Activity, ChildWithActivities } from '../../../data/content/activities';
import { personImage } from '../../../shell/kit/people';
import { cssUrl } from '../../../data/content/contentKit';
import { LOAD_FAILED, PARENT_HOME, activityLabels, errorText, fillIn, todayTitle } from './parentPages';

const SEND_ICON = 'img/icon/send.svg';
const TEACHERS_OF = 'TEACHER:';

/** Sends the "arriving soon" notice for `child` to its teachers, then says in a box how it went. */
export function sendArrivalNotice(s: Services, child: ChildWithActivities): Promise<void> {
  const t = (key: string) => s.translations.instant(key);
  const user = s.$facility.getSync()?.currentUser;
  const text = fillIn(t('arrivalMessage'), { childname: child.firstName ?? '', parentname: user?.firstName ?? '' });
  // Sent as it stands even without a signed-in user's id (typed as a Message only with one): the server answers that case.
  return s.$messages.put({ fromUser: { id: user?.id }, subject: text, body: text } as never, null, `${TEACHERS_OF}${String(child.id)}`).then(
    () => {
      s.$messageBox.open(t('MessageWasSent'), '', { oktext: t('OK') }, null, SEND_ICON);
    },
    (err: unknown) => {
      s.$messageBox.open(t('MessageNotSent'), errorText(err), { oktext: t('OK') }, null, SEND_ICON);
    },
  );
}

/** Starts the parent's path for a new activity; its way back is the parent home. */
export function startParentActivity(s: Services): void {
  const nav = s.$appstate.nav;
  nav.startPath('parentChildEvent', true);
  nav.nextState = null;
  nav.backState = () => s.$appstate.goHome();
  nav.start();
}

/** ParentHomeController: the parent home, today's activities of each of the parent's children and the arrival notice. */
export function useParentHome(s: Services) {
  const t = (key: string) => s.translations.instant(key);
  const facility = s.$facility.getSync();
  let ended = false;
  onScopeDispose(() => (ended = true));
  const vm = reactive({
    preventWriteActivity: !!facility?.preventWriteActivity,
    showSendArrivalMessage: !!facility?.showArrivalMessage,
    date: todayTitle(s),
    children: [] as ChildWithActivities[],
    activitiesFound: undefined as boolean | undefined,
    /** Today's activities are on their way. */
    loading: true,
    /** The load failed: said, with a retry, instead of "nothing found". */
    loadFailed: false,
    get emptyShown(): boolean {
      return !vm.loading && !vm.loadFailed && vm.activitiesFound !== true;
    },
    retry: () => load(),
    selectedChild: null as ChildWithActivities | null,
    /** True while an arrival notice is on its way: one tap sends one notice. */
    sending: false,
    get shownChildren(): ChildWithActivities[] {
      return vm.children.filter((c) => (c.activities ?? []).length > 0);
    },
    navigateAddActivity: () => startParentActivity(s),
    /** The child's photo (or the default face) as a style value. */
    photoOf: (child: ChildWithActivities) => cssUrl(personImage(child)),
    openChildProfile(child: ChildWithActivities, event?: Event): void {
      event?.stopPropagation();
      s.$drawerService.openChildProfile(child.id);
    },
    sendArrivalMessage(child: ChildWithActivities | null | undefined): void {
      if (!child || vm.sending) return;
      vm.sending = true;
      void sendArrivalNotice(s, child).finally(() => {
        vm.sending = false;
      });
    },
    ...activityLabels(s),
  });

  function load(): void {
    vm.loading = true;
    vm.loadFailed = false;
    s.$activitiesService.getActivities(new Date(), (err, list) => {
      if (ended) return;
      vm.loading = false;
      if (err) {
        vm.loadFailed = true;
        s.$uiAlert.pushErrorAlert(t(LOAD_FAILED), PARENT_HOME);
        return;
      }
      shown(list ?? []);
    });
  }
  function shown(answer: Activity[]): void {
    vm.activitiesFound = answer.length > 0;
    vm.children = s.$activitiesService.sortActivitiesToChildren(answer);
    vm.selectedChild = vm.children[0] ?? null;
  }
  load();
  return vm;
}

export type ParentHomeVm = ReturnType<typeof useParentHome>;
