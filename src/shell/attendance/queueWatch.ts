import type { Services } from '../services';
import { REQUEST_CACHE } from '../../platform/lists';
import type { QueuedRequest } from '../../data/queue/queueTypes';

/** Request keys already handed to a caller, so two equal requests in a row are told apart. */
const claimed = new Set<string>();

/** The body of a queued request, whichever form (JSON body or query) it was built in. */
export function bodyOf(entry: QueuedRequest): Record<string, unknown> {
  const body = (entry.data ?? entry.params ?? {}) as unknown;
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

export interface QueueWatch {
  /** The key of the entry once it is found in `requestCache`; undefined when it never was. */
  readonly found: Promise<string | undefined>;
  /** Looks one last time (the command has answered, so the entry was kept) and stops listening. */
  settle(): void;
  /** Stops listening: the command said nothing was kept. */
  stop(): void;
}

/**
 * Finds the `requestCache` entry a command is about to add, by its fire event and body, as soon as
 * the list is written: the commands answer with the outcome only, and the page needs the entry's
 * key to tell its own outcomes from those of other requests of the same kind.
 */
export function watchQueue(s: Services, fire: string, matches: (body: Record<string, unknown>) => boolean): QueueWatch {
  let done = false;
  let resolve!: (id: string | undefined) => void;
  const found = new Promise<string | undefined>((r) => (resolve = r));
  const finish = (id: string | undefined) => {
    if (done) return;
    done = true;
    s.$bus.off('cacheChange', onChange);
    if (id) claimed.add(id);
    resolve(id);
  };
  const pick = (list: unknown): boolean => {
    const entries = (Array.isArray(list) ? list : []) as QueuedRequest[];
    const mine = entries.filter((e) => e && e.fireEvent === fire && !!e.requestId && !claimed.has(e.requestId) && matches(bodyOf(e))).at(-1);
    if (mine?.requestId) finish(mine.requestId);
    return !!mine?.requestId;
  };
  const look = async (last: boolean) => {
    let list: QueuedRequest[] = [];
    try {
      list = await s.$tbCache.read(REQUEST_CACHE);
    } catch {
      list = [];
    }
    if (done) return;
    if (!pick(list) && last) finish(undefined);
  };
  const onChange = ({ name }: { name: string }) => {
    if (name !== REQUEST_CACHE || done) return;
    // Read at once, as just written: a quick pass may send and remove the entry before a later read.
    const now = s.$localstorage.get<QueuedRequest[]>(REQUEST_CACHE);
    if (now.status === 'fulfilled' && pick(now.value)) return;
    void look(false);
  };
  s.$bus.on('cacheChange', onChange);
  return {
    found,
    settle: () => void look(true),
    stop: () => finish(undefined),
  };
}
