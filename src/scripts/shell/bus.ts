import mitt, { type Emitter, type Handler } from 'mitt';
import { getCurrentInstance, onUnmounted } from 'vue';
import type { QueueOutcome } from '../data/queueTypes';

/**
 * Every named notice broadcast to the screens, with the value it carries.
 * A service that adds a notice adds its line here so every sender and listener stays typed.
 */
export interface BroadcastEvents {
  onlineStateChange: boolean;
  cacheChange: { name: string };
  eventQueued: unknown;
  eventSaved: unknown;
  pushComplete: unknown;
  remoteEventSaveComplete: unknown;
  selectedRoomChange: unknown;
  uploadsRunning: unknown;
  uploadsComplete: unknown;
  uploadSuccess: unknown;
  orientationChanged: unknown;
  windowResize: unknown;
  uiAlertNew: unknown;
  observedChange: unknown;
  /** The event editor is set up (the media-source chooser waits for it). */
  EventDetailsRendered: unknown;
  /** The planner's add path starts; the activity picker rebuilds its lists. */
  weekloomDateChange: unknown;
  profileImageUpdate: unknown;
  svgRequestComplete: unknown;
  attendanceCB: QueueOutcome;
  updateAttendanceCB: QueueOutcome;
  moveRoomCB: QueueOutcome;
  uploadCB: QueueOutcome;
  /** The request queue finished a try / started sending. */
  ajaxComplete: boolean;
  ajaxRunning: boolean;
  /** A live update is ready: the text to show before the app restarts. */
  'reload.message': string;
  [name: string]: unknown;
  [name: symbol]: unknown;
}

export type Bus = Emitter<BroadcastEvents>;

export function createBus(): Bus {
  return mitt<BroadcastEvents>();
}

/**
 * Listens to a notice for as long as the calling screen lives: the listener is removed when the
 * component unmounts, so a screen opened twice never hears a notice twice. Outside a component
 * (services, tests) the caller keeps the returned function and calls it to stop listening.
 */
export function listen<K extends keyof BroadcastEvents>(
  bus: Bus,
  name: K,
  handler: Handler<BroadcastEvents[K]>,
): () => void {
  bus.on(name, handler);
  const off = () => bus.off(name, handler);
  if (getCurrentInstance()) onUnmounted(off);
  return off;
}
