/**
 * The state-standards block of the event editor (`event-state-standards`) and its tree picker
 * (`event-state-standards-selector`). The block fills the editor's list of chosen standards; the
 * standards tree is the service's one object for the whole run, so the marks set here (`expanded`,
 * `selected`, `examplesExpanded`) are cleared each time a block loads.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { AgeGroup, AgeGroupStandards, FullStandard, StandardNode, StandardsFacility } from '../../../platform/standardRecords';
import { plainCopy } from '../../../platform/collections';

export interface StandardsBlockOptions {
  existingStandards: readonly FullStandard[];
  /** The editor's list, filled here and copied into the event at save. */
  eventStandardSelections: FullStandard[];
  /** The event type's `stateStandardsDisplay`. */
  display?: string | null;
}

export interface StandardsBlock {
  on: boolean;
  isEditMode: boolean;
  loaded: boolean;
  standards: AgeGroupStandards[];
  selectedAgeGroup: AgeGroup | null;
  domains: StandardNode[];
  selectedDomain: StandardNode | null;
  selectedSubdomains: StandardNode[];
  facility: StandardsFacility | null;
  readonly sortedDomains: StandardNode[];
  load(facility: StandardsFacility | null | undefined): Promise<void>;
  selectAgeGroup(): void;
  selectDomain(): void;
  toggleEditMode(): void;
  /** The tap on an indicator: flips its mark and updates the list. */
  tap(depth: number, node: StandardNode, subdomain: StandardNode, depthThree?: StandardNode | null, depthFour?: StandardNode | null): void;
  toggleStandard(depth: number, node: StandardNode, subdomain: StandardNode, depthThree?: StandardNode | null, depthFour?: StandardNode | null): void;
  resetSelection(subdomains: readonly StandardNode[]): void;
}

/** The depth of a node's first line of descendants, counted from `depth`. */
export function depthOfChildren(node: StandardNode | null | undefined, depth: number): number {
  let d = depth;
  let at = node;
  while (at?.children?.length) {
    at = at.children[0];
    d += 1;
  }
  return d;
}

function eachBelow(nodes: readonly StandardNode[] | undefined, fn: (node: StandardNode) => void): void {
  for (const node of nodes ?? []) {
    if (!node) continue;
    fn(node);
    eachBelow(node.children, fn);
  }
}

/** The tree is shared by every block of the run: a block starts with nothing open or ticked. */
function clearTreeMarks(groups: readonly AgeGroupStandards[]): void {
  for (const group of groups) {
    for (const domain of group.standards ?? []) {
      if (!domain) continue;
      domain.expanded = false;
      eachBelow(domain.children, (node) => {
        node.expanded = false;
        node.selected = false;
      });
    }
  }
}

/**
 * An event with standards opens the block on the first one's age group and domain, with each
 * standard's subdomain open and the standard ticked.
 */
function openOnExisting(s: Services, block: StandardsBlock, facility: StandardsFacility, existing: readonly FullStandard[]): void {
  const first = existing[0];
  for (const group of block.standards) {
    for (const domain of group.standards ?? []) {
      if (domain?.guid !== first.domain_guid) continue;
      block.selectedAgeGroup = facility.ageGroups?.find((a) => a.label === group.ageGroup) ?? null;
      block.selectAgeGroup();
      block.selectedDomain = block.domains.find((d) => d.guid === first.domain_guid) ?? null;
      block.selectDomain();
    }
  }
  for (const standard of existing) {
    const subdomain = block.selectedDomain?.children?.find((c) => c.guid === standard.subdomain_guid);
    if (!subdomain) continue;
    subdomain.expanded = true;
    const node = s.$stateStandards.deepFindFirst({ children: subdomain.children ?? [] } as StandardNode, 'children', { guid: standard.guid });
    if (node) node.selected = true;
  }
}

export function createStandardsBlock(s: Services, options: StandardsBlockOptions): StandardsBlock {
  const list = options.eventStandardSelections;
  const existing = plainCopy([...(options.existingStandards ?? [])]);
  let loads = 0;

  const block = reactive({
    on: options.display === 'SHOW_DEFAULT_ON',
    isEditMode: existing.length === 0,
    loaded: false,
    standards: [] as AgeGroupStandards[],
    selectedAgeGroup: null as AgeGroup | null,
    domains: [] as StandardNode[],
    selectedDomain: null as StandardNode | null,
    selectedSubdomains: [] as StandardNode[],
    facility: null as StandardsFacility | null,
    get sortedDomains(): StandardNode[] {
      return [...this.domains].sort((a, b) => String(a.standard_text ?? '').localeCompare(String(b.standard_text ?? '')));
    },
  }) as StandardsBlock;

  block.selectAgeGroup = () => {
    block.selectedSubdomains = [];
    const label = block.selectedAgeGroup?.label;
    block.domains = block.standards.find((g) => label !== undefined && g.ageGroup === label)?.standards ?? [];
  };

  block.selectDomain = () => {
    block.selectedSubdomains = block.selectedDomain?.children ?? [];
  };

  block.toggleEditMode = () => {
    block.isEditMode = !block.isEditMode;
  };

  const removeGuid = (guid: unknown) => {
    for (let i = list.length - 1; i >= 0; i--) if (list[i]?.guid === guid) list.splice(i, 1);
  };

  block.toggleStandard = (depth, node, subdomain, depthThree, depthFour) => {
    // A standard is listed once, however it came to be ticked.
    removeGuid(node.guid);
    if (node.selected) {
      list.push(s.$stateStandards.createFullStandard(depth, block.selectedDomain ?? {}, subdomain, node, depthThree ?? null, depthFour ?? null, block.selectedAgeGroup));
    }
  };

  block.tap = (depth, node, subdomain, depthThree, depthFour) => {
    node.selected = !node.selected;
    block.toggleStandard(depth, node, subdomain, depthThree, depthFour);
  };

  block.resetSelection = (subdomains) => {
    const guids = new Set<unknown>();
    eachBelow(subdomains, (node) => {
      guids.add(node.guid);
      node.selected = false;
    });
    for (let i = list.length - 1; i >= 0; i--) if (guids.has(list[i]?.guid)) list.splice(i, 1);
  };

  block.load = async (facility) => {
    block.facility = facility ?? null;
    if (!facility?.state) return;
    const mine = ++loads;
    let tree;
    try {
      tree = await s.$stateStandards.getStandards(facility.state);
    } catch (err) {
      // The chosen standards stay as they are; the tree stays hidden.
      console.warn('The standards tree could not be loaded', err);
      return;
    }
    if (mine !== loads || !tree) return;
    const groups = (reactive(tree).standards ?? []) as AgeGroupStandards[];
    clearTreeMarks(groups);
    block.standards = groups;
    block.loaded = true;
    if (!existing.length) return;
    // The list becomes the event's standards, once, however often the block loads.
    list.splice(0, list.length, ...plainCopy(existing));
    block.on = true;
    openOnExisting(s, block, facility, existing);
  };

  return block;
}
