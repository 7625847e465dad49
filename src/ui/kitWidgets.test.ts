/*
 * Exercises the shared page widgets from outside: tests mount them on kit services, act through
 * clicks, keys, bus events or changed props, and read the DOM, the bound values or the spied
 * service calls. The signed-in user sits in a facility built for the test, and menus and footer
 * entries differ with that user. The current mount is kept in one shared variable so that the
 * cleanup can remove it. A test that unmounts by itself therefore has to clear or replace that
 * variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { feedbackServices, mountWith } from '../test-support/feedbackTestKit';
import type { Services } from '../shell/services';
import type { Facility, User } from '../platform/records';
import TbDatepicker from './TbDatepicker.vue';
import TbPeopleSelect from './TbPeopleSelect.vue';
import TbAvatarDropdown from './TbAvatarDropdown.vue';
import TbHeader from './TbHeader.vue';
import TbModal from './TbModal.vue';
import TbNavigationFooter from './TbNavigationFooter.vue';
import KidFlags from './KidFlags.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Menu items are looked up in the whole document, so nodes left behind would be counted by a
  // later test.
  document.body.innerHTML = '';
  // The dark layer writes this style on the body, which all tests here share.
  document.body.style.overflow = '';
});

/**
 * Ann has a stored photo and Maria has none, which the photo tests rely on; the ids 7 and 31 also
 * return in checks below.
 */
const ann: User = { id: 7, username: 'ann', firstName: 'Ann', lastName: 'Lee', role: 'TEACHER_ROLE', photoPath: 'staff/ann.jpg' };
const maria: User = { id: 31, username: 'maria', firstName: 'Maria', lastName: 'Diaz', role: 'PARENT_ROLE' };

/**
 * A null user means nobody is signed in. The extra fields are spread last, so they win over the
 * defaults.
 */
async function servicesFor(user: User | null, extra: Partial<Facility> = {}): Promise<Services> {
  const facility = { id: 1, rooms: [], children: [], users: [], currentUser: user, ...extra } as unknown as Facility;
  return feedbackServices('en', { $facility: { getSync: () => facility, isLite: () => false } as never });
}

/** Mounts the date picker bound to a page value, as a page would. */
function datePage(s: Services, start: string | null, period: string, disabled = false) {
  // Plays the page's side of the two-way binding: the picker emits a date, this ref takes it, and
  // the page draws again with the new value, so a second click steps on from the first. A null
  // start reaches the picker as an empty text.
  const date = ref<string | null>(start);
  const Page = defineComponent(() => () =>
    h(TbDatepicker, { date: date.value ?? '', 'onUpdate:date': (v: string) => (date.value = v), period, disabled }),
  );
  wrapper = mountWith(Page, s);
  // Handing back the ref lets a test read what the picker emitted and also change the date from
  // the page's side.
  return date;
}

describe('the date picker', () => {
  it('steps days across a month and a year end', async () => {
    const s = await servicesFor(ann);
    const date = datePage(s, '2020-12-30', 'day');
    const forward = wrapper!.get('[data-testid="datepicker-forward"]');
    await forward.trigger('click');
    expect(date.value).toBe('2020-12-31');
    await forward.trigger('click');
    expect(date.value).toBe('2021-01-01');
    expect(wrapper!.get('[data-testid="datepicker-date"]').text()).toBe('Fri Jan 1, 2021');
    await wrapper!.get('[data-testid="datepicker-back"]').trigger('click');
    expect(date.value).toBe('2020-12-31');
  });

  it('steps months to the month\'s last day when the month is shorter', async () => {
    const s = await servicesFor(ann);
    const date = datePage(s, '2020-01-31', 'Month');
    await wrapper!.get('[data-testid="datepicker-forward"]').trigger('click');
    // February 2020 has 29 days, so 31 January stops at the 29th; plain date arithmetic would run
    // over to 2 March.
    expect(date.value).toBe('2020-02-29');
    expect(wrapper!.get('[data-testid="datepicker-date"]').text()).toBe('February, 2020');
    // A fresh 31 March is set because stepping back from 29 February would not meet a shorter
    // month.
    date.value = '2020-03-31';
    // The new date reaches the picker only with the next render; clicking sooner would step from
    // the old one.
    await nextTick();
    await wrapper!.get('[data-testid="datepicker-back"]').trigger('click');
    expect(date.value).toBe('2020-02-29');
  });

  it('starts on today when the page gives no date, and does not step while disabled', async () => {
    // Month 6 is July, as months count from 0. Only Date is faked, so real timers and the render
    // queue keep working.
    vi.useFakeTimers({ now: new Date(2024, 6, 4, 9, 30), toFake: ['Date'] });
    try {
      const s = await servicesFor(ann);
      const date = datePage(s, null, 'day', true);
      await nextTick();
      // Today is filled in even though the picker is disabled; only stepping is held back.
      expect(date.value).toBe('2024-07-04');
      await wrapper!.get('[data-testid="datepicker-forward"]').trigger('click');
      expect(date.value).toBe('2024-07-04');
      expect(wrapper!.get('[data-testid="datepicker-forward"]').attributes('disabled')).toBeDefined();
      // The calendar button stays usable while the arrows are disabled.
      expect(wrapper!.get('[data-testid="datepicker-calendar"]').attributes('disabled')).toBeUndefined();
    } finally {
      // Runs even when a check fails, so the fixed clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('the people select', () => {
  it('chooses one person at a time and clears on a second tap', async () => {
    const s = await servicesFor(ann);
    // The list is reactive because the widget writes its marks onto these same records and has to
    // redraw from them. The null entry is not drawn, giving three avatars for four entries, but it
    // keeps its place in the list.
    const people = reactive([
      { name: 'Ava', photoUrl: 'img/ava.png', selected: false },
      { name: 'Ben', selected: true },
      null,
      { name: 'Cleo', selected: false },
    ]);
    wrapper = mountWith(TbPeopleSelect, s, { props: { people } });
    const avatars = wrapper.findAll('[data-testid="people-avatar"]');
    expect(avatars).toHaveLength(3);
    // Ben has no photo address, so the default face is drawn.
    expect(avatars[1].attributes('style')).toContain('img/face.png');
    await avatars[0].trigger('click');
    // One tap on Ava both marks her and clears Ben; the undefined is the null entry.
    expect(people.map((p) => p?.selected)).toEqual([true, false, undefined, false]);
    expect(avatars[0].attributes('aria-pressed')).toBe('true');
    expect(avatars[0].find('.tb-people__check').exists()).toBe(true);
    await avatars[0].trigger('click');
    expect(people.map((p) => p?.selected)).toEqual([false, false, undefined, false]);
  });

  it('shows nothing without a list', async () => {
    wrapper = mountWith(TbPeopleSelect, await servicesFor(ann), { props: { people: null } });
    expect(wrapper.find('.tb-people').exists()).toBe(false);
  });
});

describe('the header and the avatar menu', () => {
  it.each([
    [ann, ['My Profile', 'Edit Drafts', 'View Reminders', 'Quicklinks', 'Sign out']],
    [maria, ['My Profile', 'Quicklinks', 'Help', 'Sign out']],
  ])('lists the entries for %o', async (user, entries) => {
    const s = await servicesFor(user);
    wrapper = mountWith(TbAvatarDropdown, s);
    await wrapper.get('[data-testid="avatar-trigger"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // Searching the document rather than the wrapper finds the items wherever the menu is
    // attached.
    const items = [...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent?.trim());
    expect(items).toEqual(entries);
  });

  it.each([
    ['drafts', ann, 'home.dash.pickDraft'],
    ['reminders', ann, 'home.dash.reminders'],
    ['quicklinks', maria, 'home.dash.quicklinks'],
  ] as const)('%s goes to its screen', async (entry, user, state) => {
    const s = await servicesFor(user);
    const go = vi.spyOn(s.$state, 'go');
    wrapper = mountWith(TbAvatarDropdown, s);
    // Reaches into Vue's internal instance to call the menu's action without opening the menu. It
    // depends on the component keeping its model in a setup variable called "vm", so renaming that
    // breaks these tests.
    const vm = (wrapper.vm as unknown as { $: { setupState: { vm: { run(id: string): void } } } }).$.setupState.vm;
    vm.run(entry);
    expect(go).toHaveBeenCalledWith(state);
  });

  it('opens the right profile, signs out through the navigation and opens help outside the app', async () => {
    for (const user of [ann, maria]) {
      const s = await servicesFor(user);
      // The profile openers are replaced so no drawer opens, while the logout spy below still lets
      // the real method run.
      const parent = vi.spyOn(s.$drawerService, 'openParentProfile').mockImplementation(() => undefined);
      const teacher = vi.spyOn(s.$drawerService, 'openTeacherProfile').mockImplementation(() => undefined);
      const logout = vi.spyOn(s.$nav, 'logout');
      const outside = vi.spyOn(s.$native, 'openBrowserTab').mockResolvedValue();
      wrapper = mountWith(TbAvatarDropdown, s);
      const vm = (wrapper.vm as unknown as { $: { setupState: { vm: { run(id: string): void } } } }).$.setupState.vm;
      vm.run('profile');
      vm.run('signout');
      if (user === maria) {
        // The parent's profile is opened by the user's id, 31 for Maria.
        expect(parent).toHaveBeenCalledWith(31);
        vm.run('help');
        // Only the https start is checked, so the help address can change without touching this
        // test.
        expect(outside).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
      } else expect(teacher).toHaveBeenCalled();
      expect(logout).toHaveBeenCalledTimes(1);
      // The loop mounts twice, and the cleanup after the test would only reach the last mount.
      wrapper.unmount();
      wrapper = null;
    }
  });

  it('shows the stored photo and takes a new one only for the signed-in user', async () => {
    const s = await servicesFor(ann);
    wrapper = mountWith(TbAvatarDropdown, s);
    // A function, so that each check reads the image as it is at that moment.
    const image = () => (wrapper!.vm as unknown as { $: { setupState: { vm: { image: string } } } }).$.setupState.vm.image;
    expect(image()).toBe(`${s.$tbConfig.s3Base}staff/ann.jpg`);
    // A child that happens to share the user's id is not the user.
    s.$bus.emit('profileImageUpdate', { id: 7, firstName: 'Kid', photoUrl: 'blob:child' });
    expect(image()).toBe(`${s.$tbConfig.s3Base}staff/ann.jpg`);
    // Spreading Ann's whole record makes the notice one about the user; the child's notice before
    // it shares only the id 7 and must change nothing.
    s.$bus.emit('profileImageUpdate', { ...ann, photoUrl: 'blob:ann-new' });
    expect(image()).toBe('blob:ann-new');
    // A notice without a photo address leads to the default face, not back to the stored photo.
    s.$bus.emit('profileImageUpdate', { ...ann, photoUrl: undefined });
    expect(image()).toBe('img/face.png');
  });

  it('shows nothing while nobody is signed in; a user without a photo shows the default face', async () => {
    wrapper = mountWith(TbAvatarDropdown, await servicesFor(null));
    expect(wrapper.find('[data-testid="avatar-trigger"]').exists()).toBe(false);
    // The first mount is removed by hand because the variable is about to be replaced.
    wrapper.unmount();
    wrapper = mountWith(TbAvatarDropdown, await servicesFor(maria));
    expect((wrapper.vm as unknown as { $: { setupState: { vm: { image: string } } } }).$.setupState.vm.image).toBe('img/face.png');
  });

  it('goes home through the navigation, and hides Home when asked', async () => {
    const s = await servicesFor(maria);
    const home = vi.spyOn(s.$nav, 'goHome').mockResolvedValue(true);
    wrapper = mountWith(TbHeader, s, { props: { title: 'Close' }, slots: { default: () => h('button', 'Mine') } });
    expect(wrapper.get('h1').text()).toBe('Close');
    expect(wrapper.get('.tb-header__right').text()).toBe('Mine');
    await wrapper.get('.tb-header__home').trigger('click');
    expect(home).toHaveBeenCalledWith(null, true);
    await wrapper.setProps({ hideHome: true, title: 'Saved Drafts' });
    expect(wrapper.find('.tb-header__home').exists()).toBe(false);
    expect(wrapper.get('h1').text()).toBe('Saved Drafts');
  });
});

describe('the dark layer', () => {
  it('stops the page scrolling while enabled, and gives it back on close and on leaving the page', async () => {
    const s = await servicesFor(ann);
    wrapper = mountWith(TbModal, s, { props: { enabled: true }, slots: { default: () => h('img', { alt: 'big' }) } });
    expect(document.body.style.overflow).toBe('hidden');
    expect(wrapper.find('img').exists()).toBe(true);
    await wrapper.setProps({ enabled: false });
    expect(document.body.style.overflow).toBe('');
    expect(wrapper.find('[data-testid="tb-modal"]').exists()).toBe(false);
    // Opened once more so that the unmount below happens while the layer is still enabled;
    // scrolling must come back without a close first.
    await wrapper.setProps({ enabled: true });
    expect(document.body.style.overflow).toBe('hidden');
    wrapper.unmount();
    // Cleared so that the cleanup does not unmount the same wrapper again.
    wrapper = null;
    expect(document.body.style.overflow).toBe('');
  });
});

describe('the bottom bar', () => {
  it.each([
    [maria, ['Activities', 'Messages', 'Memories']],
    [ann, ['Attendance', 'Move Room', 'Messages', 'Media', 'Tracking']],
  ])('shows the entries for %o', async (user, labels) => {
    wrapper = mountWith(TbNavigationFooter, await servicesFor(user));
    expect(wrapper.findAll('.tb-footer__label').map((l) => l.text())).toEqual(labels);
  });

  it('runs the attendance check before Attendance, goes straight to move-room mode, and shows the message count', async () => {
    const s = await servicesFor(ann, { menuItems: [{ name: 'Tracking Sheet' }] } as Partial<Facility>);
    s.$model.selectedRoom = { id: 4, children: [] };
    // Keeps the callback of the attendance check, so the test decides when the check is finished.
    let goOn: (() => void) | null = null;
    // The replacement stores the callback without calling it; calling it here would navigate at
    // once and hide whether the footer waits.
    vi.spyOn(s.$appstate, 'checkAttendance').mockImplementation((_room, cb) => (goOn = () => cb()));
    const go = vi.spyOn(s.$state, 'go');
    wrapper = mountWith(TbNavigationFooter, s);
    expect(wrapper.find('[data-testid="footer-badge"]').exists()).toBe(false);
    s.$model.messageBadge = 3;
    // The badge follows the shared model, but appears only after the next render.
    await nextTick();
    expect(wrapper.get('[data-testid="footer-badge"]').text()).toBe('3');

    await wrapper.get('[data-testid="footer-attendance"]').trigger('click');
    expect(s.$appstate.checkAttendance).toHaveBeenCalledWith(4, expect.any(Function));
    // The check has been asked about room 4 but has not answered, so no navigation may have
    // happened yet.
    expect(go).not.toHaveBeenCalled();
    goOn!();
    expect(go).toHaveBeenLastCalledWith('attendance', undefined);
    await wrapper.get('[data-testid="footer-moveRoom"]').trigger('click');
    // The stored callback is not run again before this, which shows that Move Room does not wait
    // for the check.
    expect(go).toHaveBeenLastCalledWith('attendance', { tab: 'In', mode: 'moveRoom' });
    await wrapper.get('[data-testid="footer-tracking"]').trigger('click');
    expect(go).toHaveBeenLastCalledWith('home.dash.trackingSheet', undefined);
  });
});

describe('the flags after a name', () => {
  it.each([
    [{ id: 1 }, []],
    [{ id: 1, iconUrl: 'a.png', iconUrl2: 'b.png' }, ['a.png', 'b.png']],
    [{ id: 1, iconUrl2: 'b.png' }, ['b.png']],
  ] as [{ id: number; iconUrl?: string; iconUrl2?: string }, string[]][])('%o shows %o', async (item, icons) => {
    wrapper = mountWith(KidFlags, await servicesFor(ann), { props: { item, clazz: 'tint' } });
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(icons);
    // The second flag's image comes last whenever it is present: at index 1 beside a first flag,
    // at index 0 alone. The row without flags skips this check.
    if (item.iconUrl2) expect(wrapper.findAll('img').at(-1)!.classes()).toContain('tint');
  });
});
