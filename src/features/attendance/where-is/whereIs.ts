/**
 * The where-is screen: for every child of the centre who signed in today, the time of the latest
 * sign-in and the room the child is in now, from one server request for all the children.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child, Room } from '../../../data/facility/types';
import { parseGsonTimestamp, twelveHour } from '../../../platform/dateText';
import { sameId, toId } from '../../../platform/ids';
import { ATTENDANCE_USE_SECONDS } from '../../../data/facility/featureFlags';
import { longDate } from '../roll-call/gridCells';
import type { PillMenuItem } from '../../../shell/kit/tracking';

interface AnswerEvent {
  timeOccurred?: unknown;
  eventValues?: { value?: unknown }[] | null;
}

/** The body of the where-is answer: per child id, its attendance and room-move events of today. */
export type WhereIsAnswer = Record<string, { attendance?: AnswerEvent[] | null; rooms?: AnswerEvent[] | null } | null>;

export interface WhereIsRow {
  id: number;
  firstName: string;
  lastName: string;
  photoUrl: string;
  homeRoom: { id: number | null; name: string; time: string };
  currentRoom: { name: string; time: string };
}

export interface WhereIsVm {
  rows: WhereIsRow[];
  shown: WhereIsRow[];
  rooms: Room[];
  /** The chosen room's id; the all-children room (id 0) means every room. */
  roomId: number;
  search: string;
  showSearch: boolean;
  loading: boolean;
  failed: boolean;
  dateText: string;
  menuItems: PillMenuItem[];
  selectedIndex: number;
  load(): Promise<void>;
  applyFilters(): void;
  toggleSearch(): void;
  goHome(): void;
  openProfile(row: WhereIsRow): void;
}

const ALL_CHILDREN_ROOM = 0;

function timeOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const parsed = parseGsonTimestamp(value);
  if (parsed) return parsed;
  const other = Date.parse(value);
  return Number.isNaN(other) ? null : new Date(other);
}

/** "08:05 AM", or "08:05:09 AM" with seconds. */
export function clockText(d: Date, seconds: boolean): string {
  return twelveHour(d.getHours(), d.getMinutes(), { padHour: true, ...(seconds ? { seconds: d.getSeconds() } : {}) });
}

const texts = (e: AnswerEvent) => (e.eventValues ?? []).map((v) => (v?.value === null || v?.value === undefined ? '' : String(v.value)));

/** A room move's target: the value that starts with "To:" (one value or two), without that mark. */
export function moveTarget(e: AnswerEvent): string {
  const values = texts(e);
  const to = values.find((v) => v.startsWith('To:')) ?? values[values.length - 1] ?? '';
  return to.replace('To:', '');
}

/** The rows of the answer, in the order of the centre's children. */
export function buildRows(s: Services, answer: WhereIsAnswer, children: readonly Child[], seconds: boolean): WhereIsRow[] {
  const base = s.$tbConfig.s3Base;
  const rows: WhereIsRow[] = [];
  for (const child of children) {
    const entry = answer[String(child?.id)];
    if (!child || !entry || typeof entry !== 'object') continue;
    const timed = (list: AnswerEvent[] | null | undefined) =>
      (Array.isArray(list) ? list : [])
        .map((e) => ({ e, at: timeOf(e?.timeOccurred) }))
        .filter((x): x is { e: AnswerEvent; at: Date } => !!x.e && x.at !== null)
        .sort((a, b) => a.at.getTime() - b.at.getTime());
    const signIns = timed(entry.attendance).filter((x) => texts(x.e).includes('In'));
    const lastIn = signIns[signIns.length - 1];
    if (!lastIn) continue;
    const time = clockText(lastIn.at, seconds);
    const home = s.$facility.findRoom(child.homeRoomId);
    const homeRoom = { id: toId(home?.id ?? child.homeRoomId) ?? null, name: String(home?.name ?? ''), time };
    const currentRoom = { name: homeRoom.name, time };
    const moves = timed(entry.rooms);
    const lastMove = moves[moves.length - 1];
    if (lastMove) {
      currentRoom.name = moveTarget(lastMove.e);
      currentRoom.time = clockText(lastMove.at, seconds);
    }
    rows.push({
      id: Number(child.id),
      firstName: String(child.firstName ?? ''),
      lastName: String(child.lastName ?? ''),
      photoUrl: s.$utils.createPhotoUrl(base, child.photoPath),
      homeRoom,
      currentRoom,
    });
  }
  return rows;
}

/** Every room of the centre, the all-children room first (added when the centre's list lacks it). */
function roomChoices(rooms: readonly (Room | null | undefined)[] | null | undefined): Room[] {
  const list = (rooms ?? []).filter((r): r is Room => !!r);
  const all = list.find((r) => sameId(r.id, ALL_CHILDREN_ROOM));
  return all ? [all, ...list.filter((r) => r !== all)] : [{ id: ALL_CHILDREN_ROOM, children: [] }, ...list];
}

export function WhereIsCtrl(s: Services): WhereIsVm {
  const f = s.$facility.getSync();
  const items = s.$trackingService.populateMenuItems();
  const whereIs = s.translations.instant('WhereIs');

  const vm: WhereIsVm = reactive({
    rows: [] as WhereIsRow[],
    shown: [] as WhereIsRow[],
    rooms: roomChoices(f?.rooms),
    roomId: ALL_CHILDREN_ROOM,
    search: '',
    showSearch: false,
    loading: true,
    failed: false,
    dateText: longDate(new Date()),
    menuItems: items,
    selectedIndex: items.findIndex((i) => i.name === whereIs),
    load: () => load(),
    applyFilters() {
      const text = vm.search.trim().toUpperCase();
      vm.shown = vm.rows.filter((r) => {
        if (vm.roomId !== ALL_CHILDREN_ROOM && !sameId(r.homeRoom.id, vm.roomId)) return false;
        if (!text) return true;
        return r.firstName.toUpperCase().includes(text) || r.lastName.toUpperCase().includes(text);
      });
    },
    toggleSearch() {
      vm.showSearch = !vm.showSearch;
    },
    goHome: () => s.$appstate.goHome(),
    openProfile(row: WhereIsRow) {
      s.$drawerService.openChildProfile(row.id);
    },
  });

  let run = 0;
  async function load(): Promise<void> {
    const mine = ++run;
    vm.loading = true;
    vm.failed = false;
    vm.roomId = ALL_CHILDREN_ROOM;
    vm.search = '';
    vm.showSearch = false;
    vm.rows = [];
    vm.shown = [];
    const children = (s.$facility.getSync()?.children ?? []).filter((c): c is Child => !!c);
    try {
      const answer = await s.$ajax.request<unknown>({
        method: 'POST',
        url: `${s.$tbConfig.getAjaxBase()}/api/whereisbulk`,
        data: { ids: children.map((c) => c.id) },
      });
      if (mine !== run) return;
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('The where-is answer is not a record of children');
      vm.rows = buildRows(s, answer as WhereIsAnswer, children, s.$featureFlags.isFeatureEnabled(ATTENDANCE_USE_SECONDS));
      vm.applyFilters();
    } catch (err) {
      if (mine !== run) return;
      console.error('The where-is list could not be read', err);
      vm.failed = true;
    } finally {
      if (mine === run) vm.loading = false;
    }
  }

  void load();
  return vm;
}
