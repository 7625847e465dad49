import type { PageReload } from '../data/appstate/seams';

/** The page reload of a browser or web view: the page starts afresh from the server. */
export class BrowserPageReload implements PageReload {
  reload(): void {
    globalThis.location.reload();
  }
}
