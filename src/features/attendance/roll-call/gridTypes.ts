/** The roll-call grid's state as its screens bind it, and what each screen tells it. */
import type { Services } from '../../../shell/services';
import type { Child, Room, User } from '../../../platform/records';
import type { TeacherPinPrompt } from '../classic/teacherPin';
import type { GridKind } from './rollCallForms';
import type { TimeMap } from './gridCells';

export const NAMETOFACE_TARGET = 'NAMETOFACE';
export const GRID_ALERT_TTL = 5000;

export interface GridConfig {
  kind: GridKind;
  /** A chart's whole name (its events' notes carry it). */
  chartName?: string;
  /** The sheet: the keys a save keeps. */
  accepted?: (key: string) => boolean;
  /** Name to face: an attendance refresh from the server after the first load, then a second load. */
  refreshAttendance?: boolean;
  /** Who identifies when teacher PINs are collected (the installed prompt unless given). */
  pinPrompt?: TeacherPinPrompt;
}

/** How a Save ended, for the screen and the tests. */
export interface SaveReport {
  /** Children whose event reached local storage. */
  stored: number[];
  /** Children whose event lives in memory only (storage refused the write). */
  notStored: number[];
  /** Children with no fitting event type. */
  notFound: number[];
}

export interface GridState {
  kind: GridKind;
  room: Room | null;
  children: Child[];
  teachers: User[];
  teacherId: number | null;
  teacherLocked: boolean;
  timeMap: TimeMap;
  dirty: boolean;
  saving: boolean;
  loading: boolean;
  dateText: string;
}

/** What the grid's loading, saving and leaving work with. */
export interface GridContext {
  s: Services;
  grid: GridState;
  config: GridConfig;
  /** The grid is still shown (answers that come later leave a closed grid alone). */
  shown(): boolean;
}
