/**
 * Records of the early-learning standards: the facility's standards settings, the standards tree
 * of a state, the progress-level labels and the standard an event carries for each one chosen.
 */

/** One age group the facility's standards are grouped by. */
export interface AgeGroup {
  label: string;
}

/** The facility's standards settings (GET /api/facility/state_standards). */
export interface StandardsFacility {
  facilityId: number;
  /** The state whose standards apply; "none" or empty when the facility uses none. */
  state: string;
  ageGroups: AgeGroup[];
}

/**
 * One node of a standards tree. Depth 1 is a domain, 2 a subdomain, 3 to 5 the standards; a node
 * at depth 3 to 5 without children can be chosen, nodes with children are headings.
 */
export interface StandardNode {
  guid: string;
  standard_number: string;
  standard_text: string;
  set: string;
  adopted: string;
  modified: string;
  children?: StandardNode[];
  /** Shown under the node; servers send texts or small nodes whose `standard_text` is shown. */
  examples?: (string | StandardNode)[];
  /** Marks of the picker, kept on the tree between events. */
  expanded?: boolean;
  selected?: boolean;
  examplesExpanded?: boolean;
}

/** The standards of one age group; its nodes are the domains. */
export interface AgeGroupStandards {
  /** The age group's `label`. */
  ageGroup: string;
  standards: StandardNode[];
}

/** The standards tree of a state (GET /api/state_standards with `state`). */
export interface StandardsTree {
  standards: AgeGroupStandards[];
}

/** Keys of the four progress levels, levels 0 to 3 in this order. */
export const RATING_LABEL_KEYS = [
  'statestandards.labels.not-observed',
  'statestandards.labels.emerging',
  'statestandards.labels.progressing',
  'statestandards.labels.skilled',
] as const;

export type RatingLabelKey = (typeof RATING_LABEL_KEYS)[number];

/** The names of the progress levels (GET /api/state_standards with `listperformanceratinglabels`). */
export type PerformanceRatingLabels = Partial<Record<RatingLabelKey, string>> & Record<string, string>;

/** One chosen standard as an event carries it. */
export interface FullStandard {
  /** 3, 4 or 5. */
  depth_level?: number;
  domain_guid?: string;
  domain_number?: string;
  domain_text?: string;
  subdomain_guid?: string;
  subdomain_number?: string;
  subdomain_text?: string;
  set?: string;
  guid?: string;
  standard_text?: string;
  standard_number?: string;
  adopted?: string;
  modified?: string;
  /** The depth-3 heading above a standard of depth 4 or 5; null otherwise. */
  depth_three_guid?: string | null;
  depth_three_number?: string | null;
  depth_three_text?: string | null;
  /** The depth-4 heading above a standard of depth 5; null otherwise. */
  depth_four_guid?: string | null;
  depth_four_number?: string | null;
  depth_four_text?: string | null;
  /** The `label` of the age group chosen in the picker. */
  age_group?: string;
  /** Progress level 0 to 3, set on the observations screen. */
  progress?: number | null;
  notes?: string;
  /** In the server's answers of the event standards query; a number or its text. */
  event_id?: number | string;
}

/** A chosen standard as a lesson plan carries it: the event's record in camel case, without the depth-four headings. */
export interface PlayStandard {
  depthLevel?: number;
  domainGuid?: string;
  domainNumber?: string;
  domainText?: string;
  subDomainGuid?: string;
  subDomainNumber?: string;
  subDomainText?: string;
  depthThreeGuid?: string | null;
  depthThreeNumber?: string | null;
  depthThreeText?: string | null;
  set?: string;
  ageGroup?: string;
  guid?: string;
  standardText?: string;
  standardNumber?: string;
  adopted?: string;
  modified?: string;
}
