import type { DataServices } from '../services';
import type { Child, User } from '../../platform/records';
import type { UploadSuccess } from '../../platform/native/uploads';
import { generateUUID } from '../../platform/utils';
import { sameId } from '../../platform/ids';
import { escapeHtml } from '../content/contentKit';
import { PARENT_ROLE, TEACHER_ROLE } from './facilityRules';

/** Which kind of person a photo change is for: a child, or a user (a parent, a teacher, oneself). */
export type ProfileKind = 'child' | 'user';

/** What a finished photo change answers. */
export interface PhotoChange {
  photoUrl: string;
  photoPath: string;
}

/** The account update the server takes: a new user name, or a new password twice. */
export type ProfileUpdate = { username: string } | { password: string; verifyPassword: string };

/** The server's answer to an account update; after a password change `message` is the new token. */
export interface ProfileUpdateAnswer {
  success?: boolean;
  message?: string;
  [field: string]: unknown;
}

/** The two notes of a child as the server takes them: CR LF line ends, both sent whole. */
export interface ChildUpdate {
  id: number;
  otherInfo: string;
  emergencyContact: string;
}

/** The upload path of a profile photo; the queue adds the media key and the session token when it sends. */
export const profileUploadPath = (id: number | string) => `/data/uploadMedia?type=PHOTO&profileId=${encodeURIComponent(String(id))}&token=`;
/** The picked photo shows this long after the pick. */
export const PREVIEW_DELAY_MS = 10;


/** A failure's own description for the user: the server's text or the status, never the request. */
export function failureText(err: unknown): string {
  const e = (err ?? {}) as { data?: unknown; status?: unknown; message?: unknown };
  const data = (e.data ?? {}) as Record<string, unknown>;
  for (const key of ['error_description', 'message', 'error']) {
    if (typeof data[key] === 'string' && data[key] !== '') return data[key];
  }
  if (typeof e.status === 'number') return e.status === 0 ? 'The server could not be reached' : `Error ${e.status}`;
  return typeof e.message === 'string' && e.message !== '' ? e.message : 'Error';
}

/**
 * `$profile`: a person's profile photo changed (picked on the device, queued for upload, its new
 * address looked up, the stored records updated) and the signed-in user's account and a child's
 * notes sent to the main server.
 */
export class ProfileService {
  constructor(readonly s: DataServices) {}

  /**
   * Whether the signed-in user may change this person's photo: staff who may edit children change
   * children's and parents' photos, everybody their own; a read-only account nobody's.
   */
  mayChangePhoto(record: Child | User | null | undefined, kind: ProfileKind): boolean {
    const f = this.s.$facility.getSync();
    const me = f?.currentUser;
    if (!record || !me || f?.preventWriteActivity) return false;
    if (kind === 'user' && sameId(record.id, me.id)) return true;
    if (me.role === PARENT_ROLE || !me.canEditChildren) return false;
    return kind === 'child' ? me.role === TEACHER_ROLE : (record as User).role === PARENT_ROLE || !(record as User).role;
  }

  /**
   * Changes the photo of `record` (a `kind` person). Fulfilled once the new photo is stored; never
   * settled when the change ends early (offline, cancelled pick, upload or look-up failed).
   */
  setProfilePhoto(record: Child | User, kind: ProfileKind): Promise<PhotoChange> {
    const t = (key: string) => this.s.translations.instant(key);
    return new Promise<PhotoChange>((resolve) => {
      if (!this.s.$online.state()) {
        this.s.$messageBox.open(t('OfflineMode'), escapeHtml(t('TryAgainOnline')), { oktext: t('Ok') });
        return;
      }
      this.s.$native.singleimage((err, file, url) => {
        if (err || !file) return;
        setTimeout(() => (record.photoUrl = url || file), PREVIEW_DELAY_MS);
        // This change's own id: another upload for the same person (or a person of another kind
        // with the same id) never completes this one.
        const changeId = generateUUID();
        const onSuccess = (event: unknown) => {
          const params = (event as UploadSuccess | null)?.params as { changeId?: unknown } | null | undefined;
          if (params?.changeId !== changeId) return;
          stop();
          this.complete(record, kind).then(resolve, (failure: unknown) => console.warn('The new profile photo was not stored', failure));
        };
        const stop = () => this.s.$bus.off('uploadSuccess', onSuccess);
        this.s.$bus.on('uploadSuccess', onSuccess);
        this.s.$native.upload(file, null, (error) => error && stop(), profileUploadPath(record.id), undefined, { id: record.id, changeId });
      }, this.s.$facility.getImageParameters());
    });
  }

  /** POST `/data/updateProfile`: resolves with the server's answer, rejects with the request's failure. */
  updateProfile(params: ProfileUpdate): Promise<ProfileUpdateAnswer> {
    return this.s.$ajax.request<ProfileUpdateAnswer>({ method: 'POST', url: `${this.s.$tbConfig.getAjaxBase()}/data/updateProfile`, data: params });
  }

  /** POST `/children/updateChild` with both notes of the child. */
  updateChild(update: ChildUpdate): Promise<unknown> {
    return this.s.$ajax.request({ method: 'POST', url: `${this.s.$tbConfig.getAjaxBase()}/children/updateChild`, data: update });
  }

  /** Every copy the facility holds of a child: the top-level record and those in the rooms. */
  childCopies(id: unknown): Child[] {
    const f = this.s.$facility.getSync();
    if (!f) return [];
    const copies = (f.children ?? []).filter((c) => c && sameId(c.id, id));
    for (const room of f.rooms ?? []) for (const c of room?.children ?? []) if (c && sameId(c.id, id) && !copies.includes(c)) copies.push(c);
    return copies;
  }

  /** The facility's records of a user: the entry in `users` and, when it is them, the signed-in user. */
  userCopies(id: unknown): User[] {
    const f = this.s.$facility.getSync();
    if (!f) return [];
    const copies = (f.users ?? []).filter((u) => u && sameId(u.id, id));
    if (f.currentUser && sameId(f.currentUser.id, id) && !copies.includes(f.currentUser)) copies.push(f.currentUser);
    return copies;
  }

  private async complete(record: Child | User, kind: ProfileKind): Promise<PhotoChange> {
    const path = await this.lookUpPath(record.id);
    record.photoPath = path;
    this.s.$appstate.msg(this.s.translations.instant('ProfileUploadSuccessful'), true, 'success');
    const photoUrl = await this.s.$image.getImage(record.id, this.s.$tbConfig.getMediaBase() + path);
    record.photoUrl = photoUrl;
    this.s.$bus.emit('profileImageUpdate', record as User);
    const copies: (Child | User)[] = kind === 'child' ? this.childCopies(record.id) : this.userCopies(record.id);
    for (const copy of copies) {
      copy.photoPath = path;
      copy.photoUrl = photoUrl;
    }
    try {
      await this.s.$facility.save();
    } catch (failure) {
      // The server has the photo; the device's copy shows it again after the next download.
      console.error('The facility could not be stored after a photo change', failure);
    }
    return { photoUrl, photoPath: path };
  }

  private lookUpPath(id: number | string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.s.$backend.getProfileUrl(id, (error, data) => {
        if (error) return reject(error);
        let answer = data;
        if (typeof answer === 'string') {
          try {
            answer = JSON.parse(answer);
          } catch {
            return reject(new Error('The photo address could not be read'));
          }
        }
        const path = (answer as { path?: unknown } | null)?.path;
        if (typeof path !== 'string' || path === '') return reject(new Error('The answer holds no photo address'));
        resolve(path);
      });
    });
  }
}
