/** Outside pages the kit opens: the parents' help centre and the partners' sign-up pages. */
import type { Services } from '../services';

/** The parents' help-centre page; a build may name another with VITE_PARENT_HELP_URL. */
export const PARENT_HELP_URL: string =
  (import.meta.env?.VITE_PARENT_HELP_URL as string | undefined) || 'https://help.quelmont.example/parents/faq';

/** In the bridge's browser tab on a device; in a new window without a way back into the app on the web. */
export function openOutside(s: Services, url: string): void {
  s.$native.openBrowserTab(url).catch((err: unknown) => console.warn('Could not open the page', err));
}

/** The staff help centre the side drawer opens; a build may name another with VITE_HELP_URL. */
export const HELP_CENTER_URL: string = (import.meta.env?.VITE_HELP_URL as string | undefined) || 'https://help.quelmont.example/';
