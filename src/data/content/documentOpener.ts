import type { DataServices } from '../services';

/** Where the document viewer lives among the app's packaged files. */
export const VIEWER_PAGE = 'docviewer/index.html';

/** The local copy of a document downloaded for the viewer. */
export interface CachedDocument {
  url: string;
  /** The web-view address of the copy. */
  path: string;
  /** The file on the device. */
  file: string;
}

const PAGE_ANCHOR = '#page=';

/**
 * `$pdf`: shows a PDF document. On a device in the packaged viewer, from a copy kept between
 * openings; elsewhere in a new window.
 */
export class DocumentOpener {
  constructor(readonly s: DataServices) {}

  /** Links may come addressed to the copy of the viewer page kept beside the media. */
  hostedViewerPrefix(): string {
    return `${this.s.$tbConfig.s3Base.replace(/\/+$/, '')}/${VIEWER_PAGE}?file=`;
  }

  /** Opens the document; a download that fails is logged and nothing opens. */
  async open(url: string): Promise<void> {
    const native = this.s.$native;
    if (!native.isNative()) {
      // Only a web address may open in a window.
      if (/^https?:\/\//i.test(String(url ?? ''))) await native.openBrowserTab(url);
      else console.warn('Not a web address: the document is not opened');
      return;
    }
    let address = String(url ?? '');
    const prefix = this.hostedViewerPrefix();
    if (address.startsWith(prefix)) address = address.slice(prefix.length);
    let anchor = '';
    const at = address.indexOf(PAGE_ANCHOR);
    if (at >= 0) {
      anchor = address.slice(at);
      address = address.slice(0, at);
    }
    let local: string;
    try {
      local = await this.localCopy(address);
    } catch (err) {
      console.error('The document could not be downloaded', err);
      return;
    }
    const viewer = await native.packagedFileUrl(VIEWER_PAGE);
    await native.openBrowserTab(`${viewer}?file=${local}${anchor}`, { modal: true });
  }

  /** The copy's web-view address: the kept one while its file exists, else a new download. */
  private async localCopy(address: string): Promise<string> {
    const native = this.s.$native;
    const stored = this.s.$localdb.get<Partial<CachedDocument>>(address);
    const record = stored.status === 'fulfilled' ? stored.value : null;
    if (record && typeof record.path === 'string' && record.path && typeof record.file === 'string' && record.file) {
      try {
        await native.isFile(record.file);
        return record.path;
      } catch {
        // The system dropped the copy: download it again.
      }
    }
    const copy = await native.cacheURL(address);
    const written: CachedDocument = { url: address, path: copy.url, file: String(copy.file) };
    try {
      await this.s.$localdb.set(address, written);
    } catch (err) {
      // The document still opens; the next opening downloads it again.
      console.warn('The document copy could not be recorded', err);
    }
    return copy.url;
  }
}
