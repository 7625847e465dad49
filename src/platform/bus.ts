import mitt, { type Emitter, type Handler } from 'mitt';
import { getCurrentScope, onScopeDispose } from 'vue';

/**
 * Every named notice broadcast to the screens, with the value it carries.
 * A service that adds a notice adds its line here so every sender and listener stays typed; a
 * notice whose value is a type of a layer above is added there (`declare module '.../platform/bus'`),
 * as the request queue does for its outcomes.
 */
export interface BroadcastEvents {
  onlineStateChange: boolean;
  /** A request to the app's servers succeeded after one had failed: what could not be fetched may be fetched now. */
  serverAnswered: undefined;
  cacheChange: { name: string };
  eventQueued: unknown;
  eventSaved: unknown;
  pushComplete: unknown;
  remoteEventSaveComplete: unknown;
  /** The current room changed (no data); the pickers rebuild their lists. */
  selectedRoomChange: undefined;
  uploadsRunning: unknown;
  uploadsComplete: unknown;
  uploadSuccess: unknown;
  orientationChanged: unknown;
  windowResize: unknown;
  uiAlertNew: unknown;
  /** The multi-child picker recomputed the chosen children (no data). */
  observedChange: undefined;
  /** A person's new photo is stored: that person's record with its new address. */
  profileImageUpdate: { id: number | string; photoUrl?: string; photoPath?: string | null; [field: string]: unknown };
  /** The event editor is set up (the media-source chooser waits for it). */
  EventDetailsRendered: unknown;
  /** The planner's add path starts; the activity picker rebuilds its lists. */
  weekloomDateChange: unknown;
  svgRequestComplete: unknown;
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
 * component's (or any effect scope's) life ends, so a screen opened twice never hears a notice
 * twice. Outside a scope (services, tests) the caller keeps the returned function and calls it to
 * stop listening.
 */
export function listen<K extends keyof BroadcastEvents>(
  bus: Bus,
  name: K,
  handler: Handler<BroadcastEvents[K]>,
): () => void {
  bus.on(name, handler);
  const off = () => bus.off(name, handler);
  if (getCurrentScope()) onScopeDispose(off);
  return off;
}
