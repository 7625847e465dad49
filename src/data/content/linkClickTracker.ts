import type { DataServices } from '../services';

/** `$linkClickTracker`: tells the main server a link was opened. Nothing waits for the report. */
export class LinkClickTracker {
  constructor(readonly s: DataServices) {}

  /** Posts `{ roomId, linkUrl }` to `/trackLinkClick`; a failure is only logged. */
  persistLinkClick(roomId: number | string | null | undefined, linkUrl: string): void {
    try {
      this.s.$ajax.ajax(
        {
          method: 'POST',
          url: `${this.s.$tbConfig.getAjaxBase()}/trackLinkClick`,
          data: { roomId: roomId ?? null, linkUrl },
        },
        (err) => {
          if (err) console.warn('The link click could not be reported', err);
        },
      );
    } catch (err) {
      console.warn('The link click could not be reported', err);
    }
  }
}
