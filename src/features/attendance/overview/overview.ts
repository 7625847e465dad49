/**
 * The class overview's rules: which kinds of today's events earn a tile an icon, and the icons of
 * a tile (an unread message from a parent, today's events of the chosen kinds, an unsent draft).
 */
import type { Services } from '../../../shell/services';
import type { Child } from '../../../platform/records';
import type { LegacyEvent } from '../../../platform/eventRecords';
import { sameId, toId } from '../../../platform/ids';

export const MESSAGE_ICON = 'img/icons/send-message.png';
export const DRAFT_ICON = 'img/icons/edit.png';

export type Tile = Child & { clean: boolean; selected: boolean; icons: string[] };

/** What a draft tells the overview: the children it is for. */
export type DraftLike = { observed?: { id?: unknown }[] | null };

/** The event kinds that earn an icon: the centre's own list, else the defaults of the language in use. */
export function matchList(s: Services): string[] {
  const own = s.$facility.getSync()?.overviewItems;
  if (Array.isArray(own)) return own.map((x) => String(x ?? ''));
  return s.translations.getCurrent()?.value === 'pt-br' ? ['Aviso para a escola', 'Saúde', 'Drop-Off Information'] : ['Please Bring', 'Athletics'];
}

export function tilesOf(children: readonly Child[]): Tile[] {
  return children.map((c) => ({ ...c, clean: true, selected: false, icons: [] }));
}

function eventsOf(s: Services, child: Child, day: Date): Promise<LegacyEvent[]> {
  return new Promise((resolve) => {
    s.$events.getEvents(child, day, (err, answer) => resolve(err ? [] : (answer?.events ?? [])), false);
  });
}

/** The tiles (by child id) with an unread message from one of the child's parents. */
export async function messageMarks(s: Services, tiles: readonly Tile[]): Promise<Record<string, boolean>> {
  const marks: Record<string, boolean> = {};
  const ids = new Set(tiles.map((t) => String(t.id)));
  for (const m of await s.$messages.get()) {
    if (m?.status !== 0) continue;
    const sender = s.$facility.findUser(m.fromUserID);
    if (!sender || toId(sender.id) === undefined) continue;
    for (const kid of s.$facility.findKidsByParent(sender)) {
      if (ids.has(String(kid?.id))) marks[String(kid.id)] = true;
    }
  }
  return marks;
}

/** A tile's icons: the message mark, one per chosen kind found among the day's events (its type's icon), the draft mark. */
export async function iconsOf(s: Services, tile: Tile, marked: boolean, texts: readonly string[], drafts: readonly DraftLike[], day: Date): Promise<string[]> {
  const icons: string[] = [];
  if (marked) icons.push(MESSAGE_ICON);
  const found = new Set<string>();
  for (const e of await eventsOf(s, tile, day)) {
    const type = s.$facility.findEventType(e?.eventType?.id);
    const name = String(type?.name ?? e?.eventType?.name ?? '');
    for (const text of texts) {
      if (found.has(text) || !name.includes(text)) continue;
      found.add(text);
      icons.push(s.$utils.createPhotoUrl(s.$tbConfig.s3Base, type?.icon, s.$utils.getDefault(type ?? (e.eventType as never))));
    }
  }
  if (drafts.some((d) => (d?.observed ?? []).some((c) => sameId(c?.id, tile.id)))) icons.push(DRAFT_ICON);
  return icons;
}
