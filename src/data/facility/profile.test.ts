/*
 * Tests how a profile photo change runs from the pick to the stored records, and who may start
 * one. `world` builds a small facility and services whose picker answers at once and whose upload
 * only notes its arguments. A test ends an upload itself by emitting `uploadSuccess` on the bus
 * with the noted params; the service then looks up the path and writes the records. The clock is
 * faked, so the delayed preview shows only once a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import type { Child, Facility, User } from '../../platform/records';
import type { PhotoChange } from './profile';

// Two people with the same id, a child and a parent, change their photos at the same time: each
// change completes on its own upload only, onto its own records.
function world() {
  // Built anew on each call, so the facility's list and the room hold two separate objects with id
  // 7. A change has to reach both, not just the one passed in.
  const child = (): Child => ({ id: 7, firstName: 'Leo', photoPath: '/old/leo.jpg' });
  const parent: User = { id: 7, role: 'PARENT_ROLE', firstName: 'Maria', photoPath: '/old/maria.jpg' };
  const f = {
    id: 1,
    currentUser: { id: 5, role: 'TEACHER_ROLE', canEditChildren: true },
    users: [parent],
    children: [child()],
    rooms: [{ id: 2, children: [child()] }],
  } as unknown as Facility;
  const uploads: { credentials: string; params: { id: number; changeId: string } }[] = [];
  // Read when the look-up runs, not when an upload starts, so `setPath` has to come before the
  // `uploadSuccess` it is meant for.
  let path = '/new/leo.jpg';
  const s = createTestServices();
  s.$facility.getSync = () => f;
  s.$facility.save = vi.fn(async () => f);
  s.$online.state = () => true;
  s.$appstate.msg = vi.fn();
  s.$native.singleimage = ((cb: (e: unknown, file?: string, url?: string) => void) => cb(null, 'file:///pick.jpg', 'blob:pick')) as Services['$native']['singleimage'];
  s.$native.upload = ((_file: unknown, _url: unknown, _cb: unknown, credentials: string, _post: unknown, params: { id: number; changeId: string }) => {
    uploads.push({ credentials, params });
  }) as unknown as Services['$native']['upload'];
  s.$backend.getProfileUrl = (_id, cb) => cb(null, JSON.stringify({ path }));
  s.$image.getImage = async (_id, url) => `cached:${url}`;
  return { s, f, parent, uploads, setPath: (p: string) => (path = p) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a profile photo change', () => {
  it('completes on its own upload only, onto the records of its own person', async () => {
    const { s, f, parent, uploads, setPath } = world();
    const done: string[] = [];
    const kid = f.children[0];
    // Not awaited: the promise settles only after a matching `uploadSuccess`, which the test emits
    // further down.
    void s.$profile.setProfilePhoto(kid, 'child').then((r: PhotoChange) => done.push(`child ${r.photoPath}`));
    void s.$profile.setProfilePhoto(parent, 'user').then((r: PhotoChange) => done.push(`parent ${r.photoPath}`));
    // Reaches the 10 ms of `PREVIEW_DELAY_MS`; at 9 ms neither record would show the picked photo.
    await vi.advanceTimersByTimeAsync(10);
    expect([kid.photoUrl, parent.photoUrl]).toEqual(['blob:pick', 'blob:pick']);
    expect(uploads.map((u) => [u.credentials, u.params.id])).toEqual([
      ['/data/uploadMedia?type=PHOTO&profileId=7&token=', 7],
      ['/data/uploadMedia?type=PHOTO&profileId=7&token=', 7],
    ]);

    // The parent's upload finishes first; a notice naming only the id completes nothing.
    s.$bus.emit('uploadSuccess', { data: '{"success":true}', params: { id: 7 } });
    setPath('/new/maria.jpg');
    s.$bus.emit('uploadSuccess', { data: '{"success":true}', params: uploads[1].params });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['parent /new/maria.jpg']);
    // Id 7 matches the child too, but a change of kind `user` collects its copies from `users` and
    // `currentUser` only.
    expect([parent.photoPath, kid.photoPath, f.rooms[0].children[0].photoPath]).toEqual(['/new/maria.jpg', '/old/leo.jpg', '/old/leo.jpg']);

    setPath('/new/leo.jpg');
    s.$bus.emit('uploadSuccess', { data: '{"success":true}', params: uploads[0].params });
    // The same notice again changes nothing more.
    s.$bus.emit('uploadSuccess', { data: '{"success":true}', params: uploads[0].params });
    // The first notice took the listener off the bus, so the repeat finds none and `done` gains
    // one entry, not two.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['parent /new/maria.jpg', 'child /new/leo.jpg']);
    const base = s.$tbConfig.getMediaBase();
    expect([kid.photoUrl, f.rooms[0].children[0].photoUrl, parent.photoUrl]).toEqual([`cached:${base}/new/leo.jpg`, `cached:${base}/new/leo.jpg`, `cached:${base}/new/maria.jpg`]);
    expect(parent.photoPath).toBe('/new/maria.jpg');
  });

  it('offline, says so and asks the device for nothing', async () => {
    const { s, f, uploads } = world();
    s.$online.state = () => false;
    const open = vi.spyOn(s.$messageBox, 'open');
    const pick = vi.spyOn(s.$native, 'singleimage');
    void s.$profile.setProfilePhoto(f.children[0], 'child');
    await vi.advanceTimersByTimeAsync(20);
    expect(open).toHaveBeenCalledWith('OfflineMode', 'TryAgainOnline', expect.objectContaining({ oktext: 'Ok' }));
    expect([pick.mock.calls.length, uploads.length]).toEqual([0, 0]);
  });

  it.each([
    ['a teacher who may edit children, a child', { role: 'TEACHER_ROLE', canEditChildren: true }, 'child', {}, true],
    ['a teacher who may edit children, a parent', { role: 'TEACHER_ROLE', canEditChildren: true }, 'user', {}, true],
    ['a teacher who may not', { role: 'TEACHER_ROLE', canEditChildren: false }, 'user', {}, false],
    ['the parent, their own', { id: 7, role: 'PARENT_ROLE' }, 'user', {}, true],
    ['another parent', { id: 8, role: 'PARENT_ROLE' }, 'user', {}, false],
    ['a parent, a child', { id: 8, role: 'PARENT_ROLE' }, 'child', {}, false],
    ['anyone on a read-only account', { id: 7, role: 'PARENT_ROLE' }, 'user', { preventWriteActivity: true }, false],
  ] as const)('%s: may change it as allowed', (_who, me, kind, extra, may) => {
    const { s, f, parent } = world();
    // Rows without an id keep 5, which matches neither record; 7 makes the signed-in user the
    // parent in question, 8 a different parent.
    f.currentUser = { id: 5, ...me } as User;
    // Goes onto the facility, not the user: the read-only check comes before the own-photo rule,
    // so id 7 is refused even their own photo.
    Object.assign(f, extra);
    expect(s.$profile.mayChangePhoto(kind === 'child' ? f.children[0] : parent, kind)).toBe(may);
  });
});
