import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { QuickLink } from '../../../data/content/quickLinks';
import { linkOpening, openLink, QUICK_LINK_RULES } from '../../../shell/kit/eventLinks';
import { buildQuickLinkList, byLabel, type QuickLinkEntry, type QuickLinkFolder } from './quicklinks';

/** QuicklinksController: the quick links screen, the centre's links by folder, each opened outside the app and counted. */
export function useQuickLinks(s: Services) {
  const vm = reactive({
    loading: true,
    entries: [] as QuickLinkEntry[],
    folderCount: 0,
    open: new Set<string>(),
    get folders(): QuickLinkFolder[] {
      return vm.entries.filter((e): e is QuickLinkEntry & { folder: true } => e.folder).sort(byLabel);
    },
    get loose(): QuickLink[] {
      return vm.entries.filter((e): e is QuickLinkEntry & { folder: false } => !e.folder).sort(byLabel);
    },
    sorted(items: readonly QuickLink[]): QuickLink[] {
      return [...items].sort(byLabel);
    },
    isOpen(folder: QuickLinkFolder): boolean {
      return vm.open.has(folder.label);
    },
    toggle(folder: QuickLinkFolder): void {
      if (vm.open.has(folder.label)) vm.open.delete(folder.label);
      else vm.open.add(folder.label);
    },
    /** Whether the link may be opened (an http(s) address, or a route of the app). */
    canOpen(link: QuickLink): boolean {
      return linkOpening(link.url, QUICK_LINK_RULES).kind !== 'refused';
    },
    /** The address a link element may carry: only a web address. */
    href(link: QuickLink): string | undefined {
      const opening = linkOpening(link.url, QUICK_LINK_RULES);
      return opening.kind === 'web' ? opening.url : undefined;
    },
    /** Opens the link and reports the click (with no room); answers false when it was refused. */
    openLink(link: QuickLink): boolean {
      s.$linkClickTracker.persistLinkClick(null, String(link.url ?? ''));
      return openLink(s, linkOpening(link.url, QUICK_LINK_RULES));
    },
  });
  s.$quicklinks.get().then(
    (links) => {
      const built = buildQuickLinkList(Array.isArray(links) ? links : []);
      vm.entries = built.entries;
      vm.folderCount = built.folderCount;
      vm.loading = false;
    },
    () => {
      vm.loading = false;
    },
  );
  return vm;
}
