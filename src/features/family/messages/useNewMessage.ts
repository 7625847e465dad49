import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Message } from '../../../data/content/messages';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';
import { parentsOwnChildren, selectorOf, sendToLists, type SendToLists, type SendToOption } from './messageKit';
import { tr } from './messageCenter';
import { useMessageComposer } from './useMessageComposer';

/** MessageNewController: a new message, to the recipients the account may write to. */
export function useNewMessage(s: Services) {
  const t = tr(s);
  const f = s.$facility.getSync();
  if (f?.preventWriteActivity) void s.$state.go('messages');
  const lists: SendToLists = f
    ? // A parent writes to the teachers of their own children, whatever the shared selection holds:
      // a parent reaches this screen without passing the home page that sets it.
      sendToLists(f, t, parentsOwnChildren(f), s.$facility.isLite(), (id) => s.$facility.findChild(id))
    : { main: [], rooms: [], teachers: [], parents: [] };
  const composer = useMessageComposer(s, () => void s.$state.go('messages'));
  const vm = reactive({
    lists,
    main: lists.main[0] as SendToOption | undefined,
    room: lists.rooms[0] as SendToOption | undefined,
    teacher: lists.teachers[0] as SendToOption | undefined,
    parent: lists.parents[0] as SendToOption | undefined,
    c: composer,
    get photoOffered(): boolean {
      return composer.isDevice && vm.main?.type !== 'PARENT';
    },
    cancel(): void {
      void s.$state.go('messages');
    },
    send(withPhoto = true): Promise<void> {
      const message: Message = { sendTo: { value: '' }, subject: composer.subject, body: composer.body };
      const selector = selectorOf({ main: vm.main, room: vm.room, teacher: vm.teacher, parent: vm.parent }, f?.currentUser?.role === PARENT_ROLE);
      return composer.send(message, selector, withPhoto);
    },
  });
  return vm;
}
