import type { DeviceError, HttpFailure } from './bridge';
import { later } from './simulatedStores';

/** Failures a test can make the next call(s) of an operation answer with. */
export interface SimulatedFailures {
  http: HttpFailure;
  upload: HttpFailure;
  media: DeviceError;
  download: DeviceError;
  removeFile: DeviceError;
  saveToLibrary: DeviceError;
  share: DeviceError;
  browserTab: DeviceError;
  videoPlayer: DeviceError;
  cookies: DeviceError;
  backButton: DeviceError;
  orientation: DeviceError;
  'push.register': DeviceError;
  'push.hardwareId': DeviceError;
  'push.setTags': DeviceError;
  'oauth.authorize': DeviceError;
  'oauth.token': DeviceError;
  liveUpdate: DeviceError;
  preferences: DeviceError;
  secureStorage: DeviceError;
}

export type FailIfAsked = (op: keyof SimulatedFailures) => Promise<void>;

/** The failures asked for, each for a number of calls; every call takes a copy of its error. */
export class FailurePlan {
  private readonly failures = new Map<keyof SimulatedFailures, { error: unknown; left: number }>();

  set<K extends keyof SimulatedFailures>(op: K, error: SimulatedFailures[K], times: number): void {
    this.failures.set(op, { error, left: times });
  }

  clear(): void {
    this.failures.clear();
  }

  take<K extends keyof SimulatedFailures>(op: K): SimulatedFailures[K] | null {
    const entry = this.failures.get(op);
    if (!entry) return null;
    entry.left--;
    if (entry.left <= 0) this.failures.delete(op);
    const error = entry.error as SimulatedFailures[K];
    return { ...error };
  }

  /** A later turn, then the failure asked for, if any. */
  readonly failIfAsked: FailIfAsked = async (op) => {
    await later();
    const error = this.take(op);
    if (error) throw error;
  };
}
