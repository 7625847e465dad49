import type { Services } from '../../../shell/services';
import { linkOpening, QUICK_LINK_RULES } from '../../../shell/kit/eventLinks';

/**
 * Opens a link that came from outside the app (the lesson-planning service, a typed bulk-plan
 * link): only an http(s) address, in the device's browser tab or a new window without a way back
 * into the app. Answers false for anything else, which is not opened.
 */
export function openWebLink(s: Services, url: unknown): boolean {
  const opening = linkOpening(url, QUICK_LINK_RULES);
  if (opening.kind !== 'web') return false;
  s.$native.openBrowserTab(opening.url).catch((err: unknown) => console.warn('Could not open the page', err));
  return true;
}

/** The address itself when it may be shown as a link (http or https), else null. */
export function webHref(url: unknown): string | null {
  const opening = linkOpening(url, QUICK_LINK_RULES);
  return opening.kind === 'web' ? opening.url : null;
}
