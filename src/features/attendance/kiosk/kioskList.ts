/** The parent's kiosk page hands its list this, so that Save runs that list's own save. */
import type { InjectionKey } from 'vue';
import type { ListHost } from '../classic/classicList';

export type KioskListHost = ListHost;
export const KIOSK_LIST: InjectionKey<KioskListHost> = Symbol('kioskList');
