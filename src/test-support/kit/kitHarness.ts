/**
 * The screen-kit harness: every shared widget on one page, against an in-memory facility, for the
 * browser tests. It is built only into the browser tests' bundle, never into the app's.
 */
import { createApp, h } from 'vue';
import { SERVICES_KEY } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import { translationsPlugin } from '../../platform/translations';
import type { Facility, User } from '../../platform/records';
import KitHarness from './KitHarness.vue';
import KitHosts from '../../ui/KitHosts.vue';
import { installTestSeams } from '../memorySeams';
import { popupsPlugin } from '../../shell/popupRegistry';
import { popupRegistry } from '../../features/popups';


// A picture per person with their initials, so each avatar can be told apart.
const hues = [205, 150, 20, 280, 340, 45, 180, 100, 230, 0];
/**
 * The ten hues repeat after ten people: index 12 gets `hues[2]`, the same colour as index 2, and
 * only the initials differ.
 */
function face(initials: string, i: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="hsl(${hues[i % hues.length]} 55% 42%)"/><text x="48" y="60" font-family="sans-serif" font-size="36" font-weight="700" fill="#fff" text-anchor="middle">${initials}</text></svg>`;
  // Encoding is required: a raw `#`, as in `#fff`, would start a URL fragment and cut the picture
  // short.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const flag = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#c0392b" d="M5 3h2v18H5zm3 1h11l-3 4 3 4H8z"/></svg>')}`;
const names = ['Ava Brown', 'Ben Cole', 'Cleo Diaz', 'Dev Evans', 'Ema Fox', 'Finn Gray', 'Gia Hart', 'Hugo Ito', 'Ivy Jones', 'Jay Kim',
  'Kai Lund', 'Lea Moss', 'Mia Nash', 'Noa Ortiz', 'Oli Park', 'Pia Quinn'];
const parent: User = { id: 31, firstName: 'Maria', lastName: 'Diaz', role: 'PARENT_ROLE', username: 'maria', email: 'maria@example.org', photoUrl: face('MD', 3) };
const teacher: User = { id: 7, firstName: 'Ann', lastName: 'Lee', role: 'TEACHER_ROLE', username: 'ann', email: 'ann@example.org' };
/**
 * Ids run from 100 to 115, and the first three children start selected. Only index 2 has a parent
 * and only index 1 has an icon. The day is `(i % 9) + 1`, which stays a single digit after the
 * fixed `0`: index 8 gives 09 and index 9 starts again at 01.
 */
const children = names.map((n, i) => {
  const [firstName, lastName] = n.split(' ');
  return {
    id: 100 + i, firstName, lastName, name: n, photoUrl: face(firstName[0] + lastName[0], i), selected: i < 3,
    parents: i === 2 ? [parent] : [], birthday: '2021-05-0' + ((i % 9) + 1),
    iconUrl: i === 1 ? flag : undefined,
  };
});
const facility = {
  id: 1, name: 'Harbour Street', rooms: [], children, users: [teacher, parent],
  currentUser: teacher,
  menuItems: [{ name: 'Name To Face' }, { name: 'Tracking Sheet' }],
  trackingCharts: [{ id: 1, name: 'Sunscreen applied today' }, { id: 2, name: 'Sunscreen applied after lunch' }, { id: 3, name: 'Bottles' }],
} as unknown as Facility;

// Runs before the services are created, so they are built with the seams already installed.
installTestSeams();
/**
 * The `as never` cast turns off type checking for this fake, so the compiler will not report a
 * facility method that a widget needs and this object lacks.
 */
const services = createTestServices({
  $facility: {
    getSync: () => facility,
    isLite: () => false,
    isLSEnabled: () => false,
    isAdmin: () => false,
    // `Number(id)` lets a text id match as well: '31' finds user 31.
    findUser: (id: unknown) => facility.users.find((u) => u.id === Number(id)),
    findChild: (id: unknown) => facility.children.find((c) => c.id === Number(id)),
    // Nothing is stored; the same object comes back.
    save: () => Promise.resolve(facility),
  } as never,
});
services.$model.messageBadge = 3;
// Puts the services on the window, where scripts run in the page can reach them.
(window as unknown as { __kit: unknown }).__kit = services;

/**
 * Both components are rendered side by side in one app, so they share the services and plugins set
 * up below.
 */
const app = createApp(() => [h(KitHarness), h(KitHosts)]);
app.provide(SERVICES_KEY, services);
app.use(translationsPlugin(services.translations));
app.use(popupsPlugin(popupRegistry));
// Mounting waits until the translations have started, so the first render does not run ahead of
// them. It sits in `finally`, after the `catch`, so a failed table load gives a console warning
// and the page still appears.
services.translations
  .start()
  .catch((err: unknown) => console.warn('Translation table not loaded', err))
  .finally(() => app.mount('#app'));
