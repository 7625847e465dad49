/** The quick links as the screen lists them: folders by name, and the links of no folder. */
import type { QuickLink } from '../../../data/content/quickLinks';

export interface QuickLinkFolder {
  label: string;
  items: QuickLink[];
}

/** One entry of the list: a folder of links, or a link of its own. */
export type QuickLinkEntry = ({ folder: true } & QuickLinkFolder) | ({ folder: false } & QuickLink);

export const byLabel = (a: { label?: unknown }, b: { label?: unknown }) =>
  String(a.label ?? '').localeCompare(String(b.label ?? ''), undefined, { sensitivity: 'base' });

/** Folders in the order their names first occur, links without a folder as entries of their own. */
export function buildQuickLinkList(links: readonly QuickLink[]): { entries: QuickLinkEntry[]; folderCount: number } {
  const entries: QuickLinkEntry[] = [];
  const folders = new Map<string, QuickLinkFolder & { folder: true }>();
  for (const link of links) {
    if (!link || typeof link !== 'object') continue;
    const name = link.folderName;
    if (typeof name === 'string' && name !== '') {
      let folder = folders.get(name);
      if (!folder) {
        folder = { folder: true, label: name, items: [] };
        folders.set(name, folder);
        entries.push(folder);
      }
      folder.items.push(link);
    } else {
      entries.push({ folder: false, ...link });
    }
  }
  return { entries, folderCount: folders.size };
}
