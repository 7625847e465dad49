/**
 * The small dialogs around the event editor: the daily-report preview, the read-only event popup
 * and the media-source chooser.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { ModalHandle } from '../../../data/appstate/seams';
import type { Child, EventType } from '../../../platform/records';
import type { DisplayEvent } from '../../../data/events/displayEvent';
import type { EventLink, LegacyEvent } from '../../../platform/eventRecords';
import type { FullStandard } from '../../../platform/standardRecords';
import { sameId } from '../../../platform/ids';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';
import { levelNames } from '../observations/eventObservations';


/** What the administration site hears when a read-only popup it opened is closed. */
export const CLOSE_NO_RELOAD = 'zevovARIrurudNoReload';

// ------------------------------------------------------------------------- daily-report preview

export interface PreviewChild {
  child: Child;
  loading: boolean;
  failed: boolean;
  events: DisplayEvent[];
}

/**
 * The daily-report preview: each chosen child's activities of today, one child at a time. The
 * events are read afresh at every opening, so what is shown is the day as it stands.
 */
export function PreviewpopupCtrl(s: Services, locals: Record<string, unknown>, handle: Pick<ModalHandle, 'close'>) {
  const kids = (Array.isArray(locals.kids) ? locals.kids : []).filter((k): k is Child => !!k && typeof k === 'object');
  const vm = reactive({
    name: typeof locals.name === 'string' ? locals.name : '',
    curr: 1,
    kids: kids.map((child) => ({ child, loading: true, failed: false, events: [] }) as PreviewChild),
    get current(): PreviewChild | undefined {
      return vm.kids[vm.curr - 1];
    },
    prev(): void {
      if (vm.curr > 1) vm.curr -= 1;
    },
    next(): void {
      if (vm.curr < vm.kids.length) vm.curr += 1;
    },
    ok(): void {
      handle.close();
    },
  });
  const fac = s.$facility;
  vm.kids.forEach((entry, i) => {
    s.$events.getEvents(entry.child, null, (err, answer) => {
      const row = vm.kids[i];
      row.loading = false;
      if (err || !Array.isArray(answer?.events)) {
        row.failed = true;
        return;
      }
      const shown: DisplayEvent[] = [];
      for (const wire of answer.events as LegacyEvent[]) {
        if (!wire) continue;
        const type = fac.findEventType(wire.eventType?.id);
        if (type?.hidden) continue;
        if (wire.eventType && !wire.eventType.name && type?.name) wire.eventType.name = type.name;
        if (wire.user && !wire.user.lastName) {
          const author = fac.findUser(wire.user.id);
          if (author?.lastName) wire.user.lastName = author.lastName;
        }
        shown.push(s.$adapter.processEvent(wire as never) as unknown as DisplayEvent);
      }
      row.events = shown;
    });
  });
  return vm;
}

// ------------------------------------------------------------------------ read-only event popup

type PopupEvent = Partial<DisplayEvent> & {
  stateStandards?: FullStandard[] | null;
  links?: EventLink[] | null;
  child?: { id?: unknown; firstName?: string } | null;
  user?: { id?: unknown; firstName?: string; lastName?: string } | null;
};

/** One activity as a parent (or anyone who may not edit it) sees it. */
export function ParentPopupController(s: Services, locals: Record<string, unknown>, handle: ModalHandle) {
  const item = (locals.event ?? {}) as PopupEvent;
  const facility = s.$facility.getSync();
  const isParent = s.$backend.getCurrentUser()?.role === PARENT_ROLE;
  const child = item.child?.firstName ? item.child : facility ? s.$facility.findChild?.(item.child?.id) : undefined;
  const vm = reactive({
    item,
    showLinks: !facility?.disableParentLinks || !isParent,
    progressLevels: ['', '', '', ''] as string[],
    groupIcon: s.$appstate.getGroupIcon((item.eventType as { group?: string } | undefined)?.group, false),
    childName: (child as { firstName?: string } | undefined)?.firstName ?? '',
    author: [item.user?.firstName, item.user?.lastName].filter(Boolean).join(' '),
    time: s.$utils.translateDate(typeof item.timeOccurred === 'string' ? item.timeOccurred : ''),
    get links(): EventLink[] {
      return Array.isArray(item.links) ? item.links.filter((l) => l && typeof l === 'object') : [];
    },
    get standards(): FullStandard[] {
      return Array.isArray(item.stateStandards) ? item.stateStandards.filter(Boolean) : [];
    },
    label(progress: unknown): string {
      return typeof progress === 'number' ? (vm.progressLevels[progress] ?? '') : '';
    },
    close(): void {
      handle.close();
    },
  });
  if (facility?.id !== undefined && facility.id !== null) {
    s.$stateStandards.getPerformanceRatingLabels(facility.id).then(
      (labels) => {
        vm.progressLevels = levelNames(labels);
      },
      () => undefined,
    );
  }
  // However the dialog closes, the administration site that opened it is told, without a reload.
  const closed = () => {
    setTimeout(() => {
      if (s.$model.closeOnEventComplete) window.top?.postMessage(CLOSE_NO_RELOAD, '*');
    }, 10);
  };
  handle.result.then(closed, closed);
  return vm;
}

// ---------------------------------------------------------------------- media-source chooser

export const PHOTO = 1;
export const VIDEO = 2;
/** After the editor is drawn, its add control is clicked this much later. */
export const ADD_CONTROL_DELAY_MS = 250;

/**
 * Photo or Video: opens the editor of a new Picture/Video activity and clicks its add control.
 * The chooser listens for the editor it opens, and for no other: closed without a choice it stops
 * at once; once a choice goes to the editor, the route change that closes every popup does not stop
 * it, and it stops at that editor's first drawing, or when the route change does not reach the editor.
 */
export function ChooseMediaSourceControlller(s: Services, _locals: Record<string, unknown>, handle: ModalHandle) {
  const vm = reactive({
    choice: null as number | null,
    choose(which: number, ev?: Event): void {
      ev?.stopPropagation();
      vm.choice = which;
      start();
    },
  });

  let listening = true;
  // Not tied to the dialog's own life (it closes before the editor is drawn): `drop` ends it.
  const onRendered = () => {
    if (vm.choice === null) return;
    const which = vm.choice;
    handle.close();
    setTimeout(() => {
      const native = s.$native.isNative();
      const id = which === PHOTO ? (native ? 'NativeAddPhoto' : 'fileimg') : native ? 'NativeAddVideo' : 'filevid';
      document.getElementById(id)?.click();
    }, ADD_CONTROL_DELAY_MS);
    vm.choice = null;
    drop();
  };
  s.$bus.on('EventDetailsRendered', onRendered);
  const drop = () => {
    if (!listening) return;
    listening = false;
    s.$bus.off('EventDetailsRendered', onRendered);
  };
  // Once a choice is on its way to the editor, the dialog's closing is not a dismissal.
  let handedOn = false;
  const closed = () => {
    if (!handedOn) drop();
  };
  handle.result.then(closed, closed);

  function start(): void {
    const fac = s.$facility.getSync();
    const model = s.$model;
    const room = model.selectedRoom;
    const type = (fac?.eventTypes ?? []).find(
      (t: EventType) => !!t && (t.name ?? '').includes('Picture/Video') && !!room?.category && sameId(t.categories?.[0]?.id, room.category.id),
    );
    s.$appstate.checkAttendance(room?.id, (required?: EventType) => {
      const chosen = required ?? type;
      if (!chosen) {
        s.$appstate.msg(s.translations.instant('NoPictureVideoType'), true, 'warning');
        return;
      }
      const event = s.$adapter.createNewEvent(chosen);
      event.observed = [...(model.observed ?? [])];
      model.currentEvent = event;
      if (!s.$state.includes('home.dash')) return;
      handedOn = true;
      const settled = () => {
        // The editor's page may still be loading: the listener waits for it there, and only there.
        if (!s.$state.is('home.dash.event')) drop();
      };
      s.$state.go('home.dash.event').then(settled, settled);
    });
  }
  return vm;
}
