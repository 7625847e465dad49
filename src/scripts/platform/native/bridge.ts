/**
 * The phone's bridge, as the app sees it. The web build has none; device builds (and the demo
 * "as a device") install one before the app starts. Only `$native` and the few platform services
 * that must know whether they run on a device read it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DeviceBridge {}

let installed: DeviceBridge | null = null;

export function installBridge(bridge: DeviceBridge | null): void {
  installed = bridge;
}

export function getBridge(): DeviceBridge | null {
  return installed;
}

/** True on device builds: a bridge is present. */
export function isDevice(): boolean {
  return installed !== null;
}
