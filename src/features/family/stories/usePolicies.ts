import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Comment } from '../../../data/content/comments';
import type { Policy } from '../../../data/content/policies';
import { ownTimers } from '../../../shell/ownTimers';
import { sameId } from '../../../platform/ids';
import { isAdminRole } from '../messages/messageKit';
import { POLICY_TOP_LEVEL, withoutComment, type DocumentScreen } from './stories';
import { authorization, tick, tr, useDocumentPopup } from './useDocumentPopup';

/** PoliciesCtrl: the policies screen, each policy opened in a popup with its comments; administrators delete comments. */
export function usePolicies(s: Services) {
  const t = tr(s);
  const popup = useDocumentPopup<Policy>(s, () => import('./ViewPolicyPopup.vue'), POLICY_TOP_LEVEL);

  const vm = reactive({
    policies: [] as Policy[],
    /** The first list is on its way. */
    loading: true,
    /** The last load failed: the list shown is the one before it (empty at first), not "no policies". */
    loadFailed: false,
    dashboard: s.$state.includes('home.dash'),
    popup: popup.state,
    title: t('Policies'),
    badge: (p: Policy) => Number(p.newCommentCount ?? 0),
    load,
    retry(): void {
      vm.loading = true;
      vm.loadFailed = false;
      void load();
    },
    view(policy: Policy): void {
      popup.state.shown = policy;
      popup.open(scope);
    },
  });

  async function load(): Promise<void> {
    try {
      vm.policies = await s.$policies.get();
      vm.loading = false;
      vm.loadFailed = false;
    } catch (err) {
      // The list stays as it was.
      console.error('The policies could not be loaded', err);
      vm.loading = false;
      vm.loadFailed = true;
      s.$appstate.msg(t('PoliciesNotLoaded'), true, 'warning', 5000);
    }
  }

  const timers = ownTimers();
  const reloadSoon = () => timers.later(0, () => void load());

  const scope: DocumentScreen = popup.screen((p) => p.policyName, (p) => p.policyText, {
    get mayDelete() {
      return popup.mayWrite && isAdminRole(s.$facility.getSync()?.currentUser?.legacyRole);
    },
    commenterName: (c: Comment) => popup.commenter(c) || '--',
    async saveComment() {
      const saved = await popup.save((parentId, policy, text) => s.$policies.addComment(parentId, policy.id, text));
      if (saved) reloadSoon();
    },
    /** At once, without asking: administrators only. */
    async deleteComment(c: Comment) {
      const shown = popup.state.shown;
      if (!shown || popup.state.sending || !scope.mayDelete) return;
      popup.state.sending = true;
      await tick();
      let fresh: Policy[];
      try {
        fresh = await s.$policies.deleteComment(c.id);
      } catch {
        popup.state.sending = false;
        return;
      }
      s.$appstate.msg(t('CommentDeleted'), true, 'success');
      popup.state.sending = false;
      // When the list could not be fetched again, the deleted comment still leaves the shown policy.
      popup.state.shown = fresh.find((p) => sameId(p.id, shown.id)) ?? withoutComment(shown, c.id);
      reloadSoon();
    },
  });

  void s.$policies
    .setCredentials(authorization(s))
    .catch(() => undefined)
    .then(load);

  return Object.assign(vm, { scope });
}
