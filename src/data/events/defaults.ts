/**
 * `$defaults`: what a parent last saved for a child and an activity type, so that the activity
 * editor can fill it in the next time the parent records that activity for that child. The
 * records live in the persisted `defaults` collection of the record store and survive restarts.
 */
import type { DataServices } from '../services';
import type { EventValue } from '../../platform/eventRecords';
import { toId } from '../../platform/ids';
import type { Stored } from '../store/recordStore';

/** A parent's remembered values for one child and one activity type. */
export interface ParentDefault {
  /** The child's id, "_" and the event type's id ("412_37"); set by `save`. */
  id?: string;
  eventType: { id: number };
  /** The child (only the first child of the saved event is remembered). */
  observed: { id: number }[];
  /** A copy of the values the parent saved. */
  eventValues: EventValue[];
  /** A copy of the notes the parent saved. */
  notes: string;
  /** The record store's key. */
  ___id?: string;
}

declare module '../store/recordStore' {
  interface CollectionRecords {
    defaults: ParentDefault;
  }
}

/** What the key of a remembered record is read from: an editable event or a `ParentDefault`. */
export interface DefaultsKeySource {
  eventType?: { id?: unknown } | null;
  observed?: readonly ({ id?: unknown } | null | undefined)[] | null;
}

function idText(value: unknown): string | undefined {
  // Ids are compared as base-10 integers, so "412" and 412 name the same child.
  const id = toId(value);
  return id === undefined ? undefined : String(id);
}

/** "412_37" for child 412 and type 37; undefined when the record names no child or no type. */
export function defaultsKey(record: DefaultsKeySource | null | undefined): string | undefined {
  const child = idText(record?.observed?.[0]?.id);
  const type = idText(record?.eventType?.id);
  return child === undefined || type === undefined ? undefined : `${child}_${type}`;
}

export class Defaults {
  constructor(readonly s: DataServices) {}

  /** The remembered record for the event's first child and its type; the event itself when there is none. */
  get<E extends DefaultsKeySource>(event: E): Stored<ParentDefault> | E {
    const id = defaultsKey(event);
    if (id === undefined) return event;
    return this.s.$recordStore.defaults().findOne({ id }) ?? event;
  }

  /**
   * Remembers the record for its first child and its type: sets its `id`, then replaces every
   * stored record of that id by it, or adds it when there was none. The last save wins.
   */
  save(record: ParentDefault): void {
    const id = defaultsKey(record);
    if (id === undefined) {
      console.warn('Remembered values need a child and an activity type; nothing was remembered');
      return;
    }
    record.id = id;
    const collection = this.s.$recordStore.defaults();
    const replaced = collection.update({ id }, () => ({ ...record }));
    if (replaced === 0) collection.insert(record);
  }
}
