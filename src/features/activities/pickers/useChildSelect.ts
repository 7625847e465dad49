/**
 * The single-child step of a menu path: the chosen child is left in the shared model for the
 * steps that follow, and the step ends with `next` of the navigation.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child } from '../../../platform/records';
import { sameId } from '../../../platform/ids';
import { isPresent as presentFilter, doesMatchName as nameFilter } from '../../../shell/kit/filters';
import { asList, childName, childPhoto, roomChildren, type Marked } from '../../../ui/childMultiSelect';

export interface ChildrenSingleVm {
  items: Marked[];
  title: string;
  /** The rows shown: matching the search text, then present. */
  rows(): Marked[];
  photo(child: Child): string;
  name(child: Child): string;
  pick(child: Child): void;
  refresh(force?: boolean): Promise<void>;
}

/** ChildrenSingleController: the single-child step, for `views/childSelect`. */
export function useChildSelect(s: Services): ChildrenSingleVm {
  const model = s.$model;
  const nav = s.$nav;
  model.showAbsentKids = false;
  const source = (): Marked[] => {
    const f = s.$facility.getSync();
    if (s.$appstate.isParent()) return ((f?.children ?? []) as Marked[]).filter((c) => !!c);
    return roomChildren(s);
  };
  const vm: ChildrenSingleVm = reactive({
    items: [] as Marked[],
    title: 'SelectChildren',
    rows: () => asList(presentFilter(s, asList(nameFilter(s, vm.items)))),
    photo: (child: Child) => childPhoto(s, child),
    name: childName,
    pick(child: Child) {
      const chosen = (vm.items.find((c) => sameId(c.id, child.id)) ?? child) as Marked;
      model.observed = [chosen];
      chosen.singleSelected = true;
      nav.nextState = null;
      nav.next();
    },
    async refresh(force?: boolean) {
      const list = source();
      try {
        await s.$eventAdapter.getEvents(list, null, force === true, null, null, false, true, force !== true);
      } catch {
        // A failed fetch leaves the list as it was; the adapter has logged it.
        return;
      }
      for (const c of list) c.selected = false;
      vm.items = list;
    },
  }) as ChildrenSingleVm;
  s.$appstate.refresh = (force?: boolean) => vm.refresh(force);
  void vm.refresh(false);
  return vm;
}
