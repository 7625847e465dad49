import type { DataServices } from '../services';
import { toId } from '../../platform/ids';
import type {
  AgeGroup,
  FullStandard,
  PerformanceRatingLabels,
  PlayStandard,
  StandardNode,
  StandardsFacility,
  StandardsTree,
} from '../../platform/standardRecords';
import { plainCopy } from '../../platform/collections';

/** The parts of a node that a chosen standard copies; any may be missing in what a server sent. */
type NodeFields = Partial<Pick<StandardNode, 'guid' | 'standard_number' | 'standard_text' | 'set' | 'adopted' | 'modified'>>;

/** A list as it stands now, detached from whatever the caller changes later (also a screen's reactive list). */
const snapshot = <T>(list: T[]): T[] => plainCopy(list);

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** The same field in the event's naming and in the lesson plan's, for the 17 fields both carry. */
const NAMINGS: readonly (readonly [event: keyof FullStandard, plan: keyof PlayStandard])[] = [
  ['depth_level', 'depthLevel'],
  ['domain_guid', 'domainGuid'],
  ['domain_number', 'domainNumber'],
  ['domain_text', 'domainText'],
  ['subdomain_guid', 'subDomainGuid'],
  ['subdomain_number', 'subDomainNumber'],
  ['subdomain_text', 'subDomainText'],
  ['depth_three_guid', 'depthThreeGuid'],
  ['depth_three_number', 'depthThreeNumber'],
  ['depth_three_text', 'depthThreeText'],
  ['set', 'set'],
  ['age_group', 'ageGroup'],
  ['guid', 'guid'],
  ['standard_text', 'standardText'],
  ['standard_number', 'standardNumber'],
  ['adopted', 'adopted'],
  ['modified', 'modified'],
];

/**
 * New records with exactly the 17 shared fields under one naming. A record may come in either
 * naming (or a mix): each field takes the event-named value unless it is empty (null, 0, false
 * or ""), else the plan-named one. Everything else (depth-four headings, progress, notes, event
 * id) is left behind.
 */
function renamed(standards: readonly object[] | null | undefined, to: 'event' | 'plan'): Record<string, unknown>[] {
  if (!Array.isArray(standards)) return [];
  return standards.map((standard) => {
    const from = (standard ?? {}) as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [event, plan] of NAMINGS) out[to === 'event' ? event : plan] = from[event] || from[plan];
    return out;
  });
}

/** Standards as events carry them (snake case), from either naming. */
export function stateStandardsToApiModel(standards: readonly (FullStandard | PlayStandard)[] | null | undefined): FullStandard[] {
  return renamed(standards, 'event') as FullStandard[];
}

/** Standards as lesson plans carry them (camel case), from either naming. */
export function stateStandardsToPlayModel(standards: readonly (FullStandard | PlayStandard)[] | null | undefined): PlayStandard[] {
  return renamed(standards, 'plan') as PlayStandard[];
}

/**
 * The client of the main server's standards resources. The standards facility, each state's
 * tree and each facility's labels are fetched once and kept for the life of the page; a failed
 * fetch keeps nothing, so the next call asks again. The kept tree is handed out as the same
 * object every time: the picker leaves its marks on it from one event to the next.
 */
export class StateStandards {
  private facility: StandardsFacility | undefined;
  /** By state, as the caller names it. */
  private readonly trees = new Map<string, StandardsTree>();
  /** By facility id, read as a base-10 integer. */
  private readonly labels = new Map<string, PerformanceRatingLabels>();

  constructor(readonly s: DataServices) {}

  /** The facility's standards settings; rejects with the request's failure. */
  getFacility(): Promise<StandardsFacility> {
    if (this.facility) return Promise.resolve(this.facility);
    return this.s.$ajax.request<StandardsFacility>({ method: 'GET', url: `${this.base()}/api/facility/state_standards` }).then(
      (answer) => {
        // Two calls made before the first answer both ask; the first answer is the one kept.
        if (answer) this.facility ??= answer;
        return this.facility ?? answer;
      },
    );
  }

  /** The standards tree of `state`; rejects with the request's failure. */
  getStandards(state: string): Promise<StandardsTree> {
    const key = String(state);
    const kept = this.trees.get(key);
    if (kept) return Promise.resolve(kept);
    return this.s.$ajax.request<StandardsTree>({ method: 'GET', url: `${this.base()}/api/state_standards`, params: { state } }).then(
      (answer) => this.keep(this.trees, key, answer),
    );
  }

  /** The names of the four progress levels for a facility; rejects with the request's failure. */
  getPerformanceRatingLabels(facilityId: number | string): Promise<PerformanceRatingLabels> {
    const id = toId(facilityId);
    const key = id === undefined ? `?${String(facilityId)}` : String(id);
    const kept = this.labels.get(key);
    if (kept) return Promise.resolve(kept);
    return this.s.$ajax.request<PerformanceRatingLabels>({
      method: 'GET',
      url: `${this.base()}/api/state_standards`,
      params: { listperformanceratinglabels: true, facilityid: facilityId },
    }).then((answer) => this.keep(this.labels, key, answer));
  }

  /**
   * Replaces the standards of one saved event. Answers the list as it was when the call began;
   * rejects with the request's failure, or at once when `eventId` holds no number. Only the id
   * read as a base-10 integer goes into the address.
   */
  saveEventStandards(eventId: number | string, standards: FullStandard[] | null | undefined): Promise<FullStandard[]> {
    const id = toId(eventId);
    if (id === undefined) return Promise.reject(new Error(`Not an event id: ${String(eventId)}`));
    // No list means the event carries no standards.
    const list = Array.isArray(standards) ? snapshot(standards) : [];
    const answer = snapshot(list);
    return this.s.$ajax.request({
      method: 'POST',
      url: `${this.base()}/api/events/${id}/statestandards`,
      data: { state_standards: list },
    }).then(() => answer);
  }

  /**
   * The record an event carries for a chosen standard: the domain's and subdomain's guid, number
   * and text, the standard's own fields, and the depth-3 and depth-4 headings above it (null when
   * there are none). Fields missing from the domain, subdomain or standard stay missing.
   */
  createFullStandard(
    depthLevel: number,
    domain: NodeFields,
    subdomain: NodeFields,
    standard: NodeFields,
    depthThree?: NodeFields | null,
    depthFour?: NodeFields | null,
    ageGroup?: Partial<AgeGroup> | null,
  ): FullStandard {
    const out: Record<string, unknown> = { depth_level: depthLevel };
    const put = (name: keyof FullStandard, value: unknown) => {
      if (value !== undefined) out[name] = value;
    };
    put('domain_guid', domain?.guid);
    put('domain_number', domain?.standard_number);
    put('domain_text', domain?.standard_text);
    put('subdomain_guid', subdomain?.guid);
    put('subdomain_number', subdomain?.standard_number);
    put('subdomain_text', subdomain?.standard_text);
    put('set', standard?.set);
    put('guid', standard?.guid);
    put('standard_text', standard?.standard_text);
    put('standard_number', standard?.standard_number);
    put('adopted', standard?.adopted);
    put('modified', standard?.modified);
    out.depth_three_guid = depthThree?.guid ?? null;
    out.depth_three_number = depthThree?.standard_number ?? null;
    out.depth_three_text = depthThree?.standard_text ?? null;
    out.depth_four_guid = depthFour?.guid ?? null;
    out.depth_four_number = depthFour?.standard_number ?? null;
    out.depth_four_text = depthFour?.standard_text ?? null;
    put('age_group', ageGroup?.label);
    return out as FullStandard;
  }

  /**
   * The first node matching every field of `pattern`: the tree itself, else its first matching
   * child, else the first match in the children's subtrees, in order. False when none matches.
   */
  deepFindFirst<T extends object>(tree: T | null | undefined, childrenKey: string, pattern: Record<string, unknown>): T | false {
    if (!tree || typeof tree !== 'object') return false;
    const fields = Object.entries(pattern);
    const matches = (node: unknown): node is T =>
      !!node && typeof node === 'object' && fields.every(([name, value]) => deepEqual((node as Record<string, unknown>)[name], value));
    const childrenOf = (node: T): T[] => {
      const children = (node as Record<string, unknown>)[childrenKey];
      return Array.isArray(children) ? (children as T[]) : [];
    };
    const search = (node: T): T | false => {
      if (matches(node)) return node;
      const children = childrenOf(node);
      const direct = children.find(matches);
      if (direct) return direct;
      for (const child of children) {
        if (!child || typeof child !== 'object') continue;
        const found = search(child);
        if (found) return found;
      }
      return false;
    };
    return search(tree);
  }

  private base(): string {
    return this.s.$tbConfig.getAjaxBase();
  }

  /** Keeps the first answer for a key; a later overlapping answer hands out the kept one too. */
  private keep<T>(slots: Map<string, T>, key: string, answer: T): T {
    if (answer === null || answer === undefined) return answer;
    const kept = slots.get(key);
    if (kept) return kept;
    slots.set(key, answer);
    return answer;
  }
}
