/**
 * Drafts: unsent events kept on the device in the persistent `drafts` list, one record for all
 * the children of the event. Every change is one step on the list as it stands, drafts found by
 * `draftId`; children and observers are kept as `{id}` records only, so no person record (with
 * its PIN or outside-service password) reaches local storage.
 */
import type { Services } from '../../../shell/services';
import type { Event, EventMedia, EventProperties, EventValue } from '../../../platform/eventRecords';
import type { FullStandard } from '../../../platform/standardRecords';
import { plainCopy } from '../../../platform/collections';
import { sameId } from '../../../platform/ids';
import { DRAFTS } from '../../../platform/lists';
import type { Draft as StoredDraft } from '../../../data/appstate/contracts';


export interface IdRef {
  id: number;
}

/** An entry of the `drafts` list. */
export interface Draft {
  draftId: string;
  clientKey?: string;
  eventValues: EventValue[];
  id?: number;
  images: EventMedia[];
  videos: EventMedia[];
  name: string;
  notes: string;
  properties: EventProperties;
  timestamp: string;
  stateStandards: FullStandard[];
  showAbsentKids: boolean;
  eventType: IdRef;
  observed: IdRef[];
  observers: IdRef[];
}

const isDraft = (entry: unknown): entry is Draft => !!entry && typeof entry === 'object' && typeof (entry as Draft).draftId === 'string';

function idRefs(list: readonly ({ id?: unknown } | null | undefined)[] | null | undefined): IdRef[] {
  const out: IdRef[] = [];
  for (const x of list ?? []) if (x && x.id !== undefined && x.id !== null) out.push({ id: x.id as number });
  return out;
}

/** The record kept for an event; the event has been stamped by the save (timestamp text, one observer). */
export function buildDraft(event: Event, draftId: string): Draft {
  const draft: Draft = {
    draftId,
    clientKey: event.clientKey,
    eventValues: plainCopy(event.eventValues ?? []),
    images: plainCopy(event.images ?? []),
    videos: plainCopy(event.videos ?? []),
    name: event.name,
    notes: event.notes ?? '',
    properties: plainCopy(event.properties ?? {}),
    timestamp: typeof event.timestamp === 'string' ? event.timestamp : String(event.timestamp),
    stateStandards: plainCopy(event.stateStandards ?? []),
    showAbsentKids: event.showAbsentKids === true,
    eventType: { id: event.eventType?.id as number },
    observed: idRefs(event.observed),
    observers: idRefs(event.observers?.slice(0, 1)),
  };
  if (event.id !== undefined && event.id !== null) draft.id = event.id;
  return draft;
}

const holds = (children: readonly IdRef[], id: unknown) => children.some((c) => sameId(c.id, id));

/** The draft without the given children; null when none would remain. */
function without(draft: Draft, children: readonly { id?: unknown }[]): Draft | null {
  const left = draft.observed.filter((c) => !children.some((x) => sameId(x?.id, c.id)));
  return left.length ? { ...draft, observed: left } : null;
}

/** What a draft save did. */
export interface DraftWrite {
  draftId: string;
  /** The draft the event came from kept its other children under this id. */
  splitFrom?: string;
}

/**
 * Saves the event as a draft in one step of the list. The stored draft itself decides whether
 * the event takes a new id: when it holds two or more children and one of them is not among the
 * event's, the event's children move to a new draft and the others keep the old one. Otherwise
 * the draft is replaced under its id (a new one for an event that never was a draft) and moves
 * to the end. The event's `draftId` changes only once the list is stored; the promise rejects
 * when the write fails.
 */
export async function writeDraft(s: Services, event: Event): Promise<DraftWrite> {
  const children = idRefs(event.observed);
  let outcome: DraftWrite | undefined;
  await s.$tbCache.update(DRAFTS, (stored_) => {
    // Stored entries are read as plain records; the ones this editor writes have the full shape.
    const list = stored_ as unknown[];
    const oldId = event.draftId;
    const stored = oldId ? list.find((e): e is Draft => isDraft(e) && e.draftId === oldId) : undefined;
    const split = !!stored && stored.observed.length >= 2 && stored.observed.some((c) => !holds(children, c.id));
    const draftId = split || !oldId ? s.$utils.generateUUID() : oldId;
    const record = buildDraft(event, draftId);
    const next: unknown[] = [];
    for (const entry of list) {
      if (!isDraft(entry) || entry.draftId !== oldId) next.push(entry);
      else if (split) {
        const rest = without(entry, children);
        if (rest) next.push(rest);
      }
      // Saved again under the same id: the old entry goes, the new one is appended.
    }
    next.push(record);
    outcome = split ? { draftId, splitFrom: oldId } : { draftId };
    return next as StoredDraft[];
  });
  event.draftId = outcome!.draftId;
  return outcome!;
}

/**
 * Takes the given children out of the draft `draftId`, removing it when none remain. Answers
 * whether the draft was found; rejects when the write fails (the draft stays as it was).
 */
export async function removeChildrenFromDraft(s: Services, draftId: string, children: readonly { id?: unknown }[]): Promise<boolean> {
  let found = false;
  await s.$tbCache.update(DRAFTS, (stored_) => {
    const list = stored_ as unknown[];
    const at = list.findIndex((e) => isDraft(e) && e.draftId === draftId);
    if (at < 0) return null;
    found = true;
    const rest = without(list[at] as Draft, children);
    const next = list.slice();
    if (rest) next[at] = rest;
    else next.splice(at, 1);
    return next as StoredDraft[];
  });
  return found;
}
