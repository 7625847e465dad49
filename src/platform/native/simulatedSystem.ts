/*
 * Simulates the device's own state and the events that come from it. The constructor builds the
 * modules the app talks to as closures over private fields, while `setOnline`, `pause`, `resume`,
 * `pressBack` and `rotate` play the user or the surroundings. Each of those updates the state
 * before it emits, so a listener that asks back gets the new value. Pause, resume and orientation
 * events are sent only on a real change; `setOnline` emits on every call, even with the same
 * value.
 */
import type { BackButton, DeviceError, Display, Lifecycle, NativeLog, NetworkState, Orientation, OrientationModule, PlatformFacts, SafeAreaInsets, TopBar } from './bridge';
import type { FailIfAsked } from './simulatedFailures';
import { Gate, later, Listeners } from './simulatedStores';

/** Modules of the platform build; each is present unless set to false. */
export interface DeviceModules {
  /**
   * These flags are compared with false, so undefined counts as present.
   */
  push?: boolean;
  orientation?: boolean;
  topBar?: boolean;
}

export interface SystemOptions {
  os?: 'android' | 'ios';
  model?: string;
  osVersion?: string;
  /** Android only. */
  apiLevel?: number;
  manufacturer?: string;
  online?: boolean;
  safeArea?: SafeAreaInsets;
  modules?: DeviceModules;
}

/**
 * The phone itself: its facts, its connection, the app's trips to the background and back, the
 * back key, the screen's orientation, the display and the native log.
 */
export class SimulatedSystem {
  readonly platform: PlatformFacts;
  readonly network: NetworkState;
  readonly lifecycle: Lifecycle;
  readonly backButton: BackButton;
  /**
   * Undefined when its module is set to false, like `topBar`.
   */
  readonly orientation?: OrientationModule;
  readonly display: Display;
  readonly topBar?: TopBar;
  readonly log: NativeLog;

  readonly logLines: { level: 'info' | 'error'; message: string }[] = [];
  launchImageHidden = false;
  topBarHidden = false;
  dateInputsEnhanced = 0;
  inBackground = false;
  /** The platform's facts wait while it is held. */
  readonly factsGate = new Gate();

  private isOnline: boolean;
  private physical: Orientation = 'portrait';
  /**
   * While set, this wins over `physical`; null lets the physical orientation show through.
   */
  private locked: Orientation | null = null;
  /**
   * One handler at a time; null leaves the back key to its default, which sends the app to the
   * background.
   */
  private backHandler: (() => void) | null = null;
  private readonly networkListeners = new Listeners<boolean>();
  private readonly pauseListeners = new Listeners<void>();
  private readonly resumeListeners = new Listeners<void>();
  private readonly orientationListeners = new Listeners<Orientation>();

  constructor(options: SystemOptions, failIfAsked: FailIfAsked) {
    const os = options.os ?? 'android';
    this.isOnline = options.online ?? true;

    // Answers one platform fact. The value is worked out when the app asks, then held at
    // `factsGate` and for one more turn, so even an unsupported fact is refused late and not
    // within the call.
    const fact = async <T>(value: T | undefined, what: string): Promise<T> => {
      await this.factsGate.pass();
      await later();
      if (value === undefined) throw { code: 'unsupported', message: `No ${what} on this device` } satisfies DeviceError;
      return value;
    };
    this.platform = {
      isIOS: () => os === 'ios',
      isAndroid: () => os === 'android',
      osVersion: () => fact(options.osVersion ?? (os === 'ios' ? '17.4' : '13'), 'OS version'),
      model: () => fact(options.model ?? (os === 'ios' ? 'Simulated iPad' : 'Simulated Tablet'), 'model'),
      // On iOS this is undefined whatever `apiLevel` the options give, so the call rejects as
      // unsupported; on Android it falls back to 33.
      apiLevel: () => fact(os === 'android' ? (options.apiLevel ?? 33) : undefined, 'API level'),
      manufacturer: () => fact(options.manufacturer ?? 'Quelmont Simulator', 'manufacturer'),
    };

    this.network = {
      connected: () => this.isOnline,
      onChange: (cb) => this.networkListeners.add(cb),
    };

    this.lifecycle = {
      // The wrapper calls the app's callback with no argument; the returned function removes just
      // this registration.
      onPause: (cb) => this.pauseListeners.add(() => cb()),
      onResume: (cb) => this.resumeListeners.add(() => cb()),
      moveToBackground: () => this.pause(),
    };

    this.backButton = {
      takeOver: async (handler) => {
        await failIfAsked('backButton');
        // A later `takeOver` silently replaces the handler before it.
        this.backHandler = handler;
        return () => {
          // A stale release must not drop a newer handler: if A takes over, then B, releasing A
          // changes nothing and B keeps the key.
          if (this.backHandler === handler) this.backHandler = null;
        };
      },
    };

    if (options.modules?.orientation !== false) {
      this.orientation = {
        current: () => this.locked ?? this.physical,
        lock: async (orientation) => {
          await failIfAsked('orientation');
          // Comes after the failure check, so a refused lock leaves the orientation as it was and
          // sends no event.
          this.showOrientation(() => {
            this.locked = orientation;
          });
        },
        unlock: () =>
          this.showOrientation(() => {
            this.locked = null;
          }),
        onChange: (cb) => this.orientationListeners.add(cb),
      };
    }

    this.display = {
      safeAreaInsets: async () => {
        await later();
        // Copied on each call, so a caller that changes its answer does not change the options.
        return { ...(options.safeArea ?? (os === 'ios' ? { top: 44, right: 0, bottom: 34, left: 0 } : { top: 24, right: 0, bottom: 0, left: 0 })) };
      },
      hideLaunchImage: () => {
        this.launchImageHidden = true;
      },
      enhanceDateInputs: () => {
        this.dateInputsEnhanced++;
      },
    };

    if (options.modules?.topBar !== false) {
      this.topBar = {
        hide: () => {
          this.topBarHidden = true;
        },
      };
    }

    this.log = {
      // `void` drops the new length that `push` returns; `String` lets a message of another type
      // be stored as text.
      info: (message) => void this.logLines.push({ level: 'info', message: String(message) }),
      error: (message) => void this.logLines.push({ level: 'error', message: String(message) }),
    };
  }

  get online(): boolean {
    return this.isOnline;
  }

  /** The connection changes; `before` runs between the change and its event. */
  setOnline(online: boolean, before?: () => void): void {
    this.isOnline = online;
    // Runs while `connected()` already gives the new value but no listener has been told, so work
    // placed here comes ahead of the app's reaction.
    before?.();
    this.networkListeners.emit(online);
  }

  pause(): void {
    // A repeated pause sends no second event. The flag is set before the emit, so a listener that
    // calls `pause` again returns here instead of looping.
    if (this.inBackground) return;
    this.inBackground = true;
    this.pauseListeners.emit();
  }

  resume(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    this.resumeListeners.emit();
  }

  pressBack(): 'handled' | 'background' {
    if (this.backHandler) {
      // With a handler in place the app stays in the foreground, unless the handler itself moves
      // it to the background.
      this.backHandler();
      return 'handled';
    }
    this.pause();
    return 'background';
  }

  get backKeyTakenOver(): boolean {
    return this.backHandler !== null;
  }

  rotate(orientation: Orientation): void {
    // Under a lock this changes only `physical`, with no event; a later `unlock` compares the two
    // and reports the turn then.
    this.showOrientation(() => {
      this.physical = orientation;
    });
  }

  /**
   * Runs a change and compares the visible orientation before and after it. Locking to the
   * orientation already shown therefore emits nothing.
   */
  private showOrientation(change: () => void): void {
    const before = this.locked ?? this.physical;
    change();
    const after = this.locked ?? this.physical;
    if (after !== before) this.orientationListeners.emit(after);
  }
}
