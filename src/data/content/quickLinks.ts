import type { DataServices } from '../services';
import { afterTick, sameAuthorization, type ContentHeaders } from './contentKit';
import { contentMenuItem, type ContentMenuItem } from './policies';

/** A labelled web address of the centre, perhaps in a folder. */
export interface QuickLink {
  label: string;
  url: string;
  description?: string;
  folderName?: string;
  [field: string]: unknown;
}

/** `$quicklinks`: the centre's quick links from the main server's `/quicklinks`, fetched once per page life. */
export class QuickLinks {
  private headers: ContentHeaders = {};
  private cached: QuickLink[] | null = null;

  constructor(readonly s: DataServices) {}

  setCredentials(headers: ContentHeaders): Promise<void> {
    if (sameAuthorization(this.headers, headers)) return afterTick();
    this.headers = { ...headers };
    return Promise.resolve();
  }

  /** The kept list, else the server's; a failed request answers an empty list and keeps nothing. */
  async get(): Promise<QuickLink[]> {
    if (this.cached) return this.cached;
    try {
      const answer = await this.s.$ajax.request<unknown>({
        method: 'GET',
        url: `${this.s.$tbConfig.getAjaxBase()}/quicklinks`,
        params: {},
        headers: { ...this.headers },
      });
      const list = Array.isArray(answer) ? (answer as QuickLink[]) : [];
      this.cached = list;
      return list;
    } catch {
      return [];
    }
  }

  /** A new quick links menu entry on every call. */
  getMenuItem(): ContentMenuItem {
    return contentMenuItem('QuickLinks', 'quicklinks', 'quicklinksItem');
  }
}
