import { FLAG_OPTIONS } from '../../fixtures/content';

/** The content routes' in-memory records. Statuses are kept per reader: what one user read stays unread for others. */

export interface MessageRec {
  id: number;
  facilityId: number;
  subject: string;
  body: string;
  sentAt: Date;
  fromUserID: number;
  toUserIds: number[];
  urlList: string[];
  keyList: string[];
  /** Status by user id: 0 unread, 1 read, 3 deleted. Missing: 1 for the sender, 0 for a recipient. */
  status: Record<number, number>;
}

export interface CommentRec {
  id: number;
  body: string;
  fromUserId: number;
  sentAt: Date;
  /** Status by user id; missing: 1 for the author, 0 for everybody else. */
  status: Record<number, number>;
  replies: CommentRec[];
}

export interface StoryRec {
  id: number;
  facilityId: number;
  name: string;
  story: string;
  childIds: number[];
  userId: number;
  fromDate: Date;
  toDate: Date | null;
  /** Status of a reader who has not opened it yet (0 new; 3 for a story staff hid). */
  defaultStatus: number;
  status: Record<number, number>;
  replies: CommentRec[];
}

export interface PolicyRec {
  id: number;
  facilityId: number;
  policyName: string;
  policyText: string;
  replies: CommentRec[];
}

export interface QuickLinkRec {
  label: string;
  url: string;
  description?: string;
  folderName?: string;
}

export interface LinkClickRec {
  facilityId: number;
  userId: number;
  roomId: number | null;
  linkUrl: string;
  at: Date;
}

export interface LessonPlanRec {
  id: number;
  facilityId: number;
  roomId: number;
  start: Date;
  stop: Date;
  eventStr: string;
  externalId: string;
  savedDates: Record<string, boolean>;
  autoApply: boolean;
  fromBulkPlan: boolean;
  bulkPlanId?: number;
}

export interface BulkPlanRec {
  id: number;
  facilityId: number;
  createDate: Date;
  /** First and last calendar day, "YYYY-MM-DD". */
  startDay: string;
  endDay: string;
  category: { id: number; name: string };
  activity: { id: number; name: string };
  notes: string;
  autoApply: boolean;
  isHidden: boolean;
  links: { label: string; url: string }[];
  details: { value: string; eventTypeTemplate: { id: number } }[];
  centerIds: number[];
  categoryIds: number[];
  roomIds: number[];
}

export interface MediaRec {
  id: number;
  facilityId: number;
  childId: number;
  childName: string;
  createDate: Date;
  mediaType: 'PHOTO' | 'VIDEO';
  relativePath: string;
  thumbnailPath: string;
}

export interface ChildEditRec {
  facilityId: number;
  childId: number;
  otherInfo: string;
  emergencyContact: string;
  byUserId: number;
  at: Date;
}

export interface FeatureFlagRec {
  featureKey: string;
  description: string;
  enabled: boolean;
  targets?: { type: string; matchValue: string | number }[];
}

export interface FileToWrite {
  /** Relative to the media folder, "/"-separated. */
  path: string;
  content: Buffer | string;
}

/** What seeding one facility adds. */
export interface FacilitySeed {
  messages: MessageRec[];
  stories: StoryRec[];
  policies: PolicyRec[];
  quicklinks: QuickLinkRec[];
  lessonPlans: LessonPlanRec[];
  bulkPlans: BulkPlanRec[];
  media: MediaRec[];
  files: FileToWrite[];
}

export interface ContentState {
  nextId: number;
  seeded: number[];
  messages: MessageRec[];
  stories: StoryRec[];
  policies: PolicyRec[];
  quicklinks: Record<number, QuickLinkRec[]>;
  linkClicks: LinkClickRec[];
  lessonPlans: LessonPlanRec[];
  bulkPlans: BulkPlanRec[];
  media: MediaRec[];
  childEdits: ChildEditRec[];
  /** Null until the first request names the facilities the flags target. */
  flags: FeatureFlagRec[] | null;
  flagOptions: { heartbeatTtl: number; cacheTtl: number };
  /** Times of PIN look-ups that matched nobody, by client. */
  pinFailures: Record<string, number[]>;
}

export function emptyState(): ContentState {
  return {
    nextId: 1000,
    seeded: [],
    messages: [],
    stories: [],
    policies: [],
    quicklinks: {},
    linkClicks: [],
    lessonPlans: [],
    bulkPlans: [],
    media: [],
    childEdits: [],
    flags: null,
    flagOptions: { ...FLAG_OPTIONS },
    pinFailures: {},
  };
}

/** Every comment of a tree, parents before their replies. */
export function walkComments(list: CommentRec[], out: CommentRec[] = []): CommentRec[] {
  for (const c of list) {
    out.push(c);
    walkComments(c.replies, out);
  }
  return out;
}

export function commentStatus(c: CommentRec, userId: number): number {
  return c.status[userId] ?? (c.fromUserId === userId ? 1 : 0);
}
