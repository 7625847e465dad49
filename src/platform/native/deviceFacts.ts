import type { DeviceBridge, PlatformInfo } from './bridge';

/** The device facts record and the moment every answer to it has come (or failed). */
export interface DeviceFacts {
  /** Filled in as the bridge answers; the facility download sends it as its query. */
  readonly info: PlatformInfo;
  /** Resolves with `info` once the bridge has answered (or refused) every question. */
  readonly settled: Promise<PlatformInfo>;
}

type AskedField = 'osversion' | 'model' | 'apiLevel' | 'manufacturer';

/**
 * Asks the bridge for the device facts, once. Without a bridge the browser's own names stand in
 * for the model and the maker. A fact the bridge cannot give stays absent from the record.
 */
export function readDeviceFacts(bridge: DeviceBridge | null): DeviceFacts {
  if (!bridge) {
    const nav = globalThis.navigator as Navigator | undefined;
    const info: PlatformInfo = { type: 'mobile', model: nav?.appName ?? '', manufacturer: nav?.platform ?? '' };
    return { info, settled: Promise.resolve(info) };
  }

  const ios = bridge.platform.isIOS();
  const info: PlatformInfo = { type: ios ? 'ios' : 'android' };
  // Answers come in any order; each fills its own field. True when the fact arrived.
  const fill = (field: AskedField, ask: () => Promise<unknown>): Promise<boolean> =>
    Promise.resolve()
      .then(ask)
      .then(
        (value) => {
          if (value === undefined || value === null) return false;
          (info as Record<AskedField, unknown>)[field] = value;
          return true;
        },
        () => false,
      );

  const asks: Promise<unknown>[] = [fill('osversion', () => bridge.platform.osVersion()), fill('model', () => bridge.platform.model())];
  if (!ios) {
    // The maker is asked only after the API level has arrived, never alongside it.
    asks.push(fill('apiLevel', () => bridge.platform.apiLevel()).then((got) => got && fill('manufacturer', () => bridge.platform.manufacturer())));
  }
  return { info, settled: Promise.all(asks).then(() => info) };
}
