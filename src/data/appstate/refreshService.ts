/**
 * Before the facility is refreshed (which reloads the page and loses whatever has not reached the
 * server), gathers what is still pending and builds the confirmation the user is asked.
 */
import type { DataServices } from '../services';
import { KEYS } from './contracts';

export interface PendingItemGroup {
  key: 'drafts' | 'media' | 'attendance' | 'events';
  label: 'Drafts' | 'Media' | 'Attendance Events' | 'Activities';
  items: unknown[];
}

export class RefreshService {
  constructor(readonly s: DataServices) {}

  checkAllStorage(): PendingItemGroup[] {
    const drafts = this.getStorage(KEYS.drafts);
    const groups: PendingItemGroup[] = [
      { key: 'drafts', label: 'Drafts', items: Array.isArray(drafts) ? drafts : [] },
      { key: 'media', label: 'Media', items: listOf(this.s.$model.cachedMedia) },
      { key: 'attendance', label: 'Attendance Events', items: listOf(this.s.$model.cachedItems) },
      { key: 'events', label: 'Activities', items: listOf(this.s.$events.queue()) },
    ];
    return groups.filter((g) => g.items.length > 0);
  }

  checkStorage(key: string): boolean {
    const value = this.getStorage(key);
    return !!value && typeof (value as { length?: unknown }).length === 'number' && (value as { length: number }).length > 0;
  }

  /** The value under `key` as JSON; null when absent or unreadable. */
  getStorage(key: string): unknown {
    try {
      const text = this.s.$localdb.getText(key);
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  getConfirmationSubject(): string {
    return 'Remove all pending items?';
  }

  getConfirmationMessage(): string {
    let text = 'Some items have not been saved:<br /><br />';
    for (const group of this.checkAllStorage()) text += `${group.label}: ${group.items.length} item(s)<br />`;
    return text + '<br />By refreshing, you will lose all pending items. Do you want to continue?';
  }
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
