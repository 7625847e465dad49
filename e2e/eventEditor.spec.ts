import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { axe, control, shot as kitShot, signInApp, sizes, type Json } from './editorKit';

// The event editor in the app itself, on its router, opened for two children of the teacher's
// room the way the activity picker opens it, against the stand-in servers. Its route is the
// dashboard's pop-up; while the build has no dashboard page to hold that pop-up, the editor's
// full-screen route stands in (the same page and controller; Save then asks "add another?").

interface ServerState { eventsByChild: Record<string, Json[]> }

const POPUP = 'home.dash.event';
const FULL_SCREEN = 'home.action.eventDetails';
// The full-screen route: inside the dashboard's pop-up pane the editor's fields are found twice for now (the
// dashboard's own journey walks that pane).
let route: string | null = FULL_SCREEN;

const shot = (page: Page, size: string, name: string) => kitShot(page, size, `journey-${name}`);

/** Goes to the editor's route; the first time, finds out whether the dashboard draws its pop-up. */
async function goToEditor(page: Page): Promise<void> {
  const go = (name: string) => page.evaluate((n) => (window as unknown as { __qm: { $state: { go(n: string): Promise<unknown> } } }).__qm.$state.go(n), name);
  if (route === null) {
    await go(POPUP);
    const drawn = await page.getByTestId('event-editor').waitFor({ timeout: 3000 }).then(() => true, () => false);
    route = drawn ? POPUP : FULL_SCREEN;
    if (drawn) return;
  }
  await go(route);
}

/** Two children of a room the signed-in teacher works in, of one category. */
function twoChildren(page: Page): Promise<{ ids: number[]; names: string[] }> {
  return page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const s = (window as any).__qm;
    const f = s.$facility.getSync();
    const me = f.currentUser.id;
    const room = f.rooms.find((r: Json) => (r.teachers as Json[]).some((t) => t.id === me) && (r.children as Json[]).length >= 2);
    const kids = (room.children as Json[]).slice(0, 2).map((c) => f.children.find((x: Json) => x.id === c.id));
    return { ids: kids.map((c: Json) => c.id as number), names: kids.map((c: Json) => `${c.firstName} ${c.lastName}`) };
  });
}

/** Opens the editor for a new event of the named type, for these children, as the picker does. */
async function openNew(page: Page, typeName: string, ids: number[]): Promise<void> {
  await page.evaluate(
    async ([name, childIds]) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const s = (window as any).__qm;
      const f = s.$facility.getSync();
      const kids = childIds.map((id) => f.children.find((c: Json) => c.id === id));
      const category = kids[0].category?.id;
      const type =
        f.eventTypes.find((t: Json) => t.name === name && (t.categories as Json[] | undefined)?.[0]?.id === category) ??
        f.eventTypes.find((t: Json) => t.name === name);
      const event = s.$adapter.createNewEvent(type);
      event.observed = kids;
      s.$model.observed = kids;
      s.$model.selectedRoom = f.rooms.find((r: Json) => (r.children as Json[]).some((c) => c.id === childIds[0]));
      s.$model.currentEvent = event;
    },
    [typeName, ids] as const,
  );
  await goToEditor(page);
  await editorReady(page);
}

/** Reopens a stored draft, as the drafts list does. */
async function openDraft(page: Page, draftId: string): Promise<void> {
  await page.evaluate(async (id) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const s = (window as any).__qm;
    const draft = JSON.parse(localStorage.getItem('drafts') ?? '[]').find((d: Json) => d.draftId === id);
    s.$eventAdapter.viewDraft(draft);
    s.$model.observed = [...s.$model.currentEvent.observed];
  }, draftId);
  await goToEditor(page);
  await editorReady(page);
}

async function editorReady(page: Page): Promise<void> {
  await expect(page.getByTestId('event-editor')).toBeVisible();
  // The editor takes its baseline for the unsaved-changes check half a second after it opens.
  await page.waitForTimeout(600);
}

/** The dashboard's pop-up close (its close button, backdrop or the back key): runs the one-shot hook. */
function closePopup(page: Page): Promise<void> {
  return page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const s = (window as any).__qm;
    s.$appstate.callOneShot('canClose');
  });
}

/** The selection made on the dashboard while the editor is open. */
function selectOnDashboard(page: Page, ids: number[]): Promise<void> {
  return page.evaluate((childIds) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const s = (window as any).__qm;
    const f = s.$facility.getSync();
    s.$model.observed = childIds.map((id) => f.children.find((c: Json) => c.id === id));
    s.$bus.emit('observedChange');
  }, ids);
}

const drafts = (page: Page): Promise<Json[]> => page.evaluate(() => JSON.parse(localStorage.getItem('drafts') ?? '[]') as Json[]);

/** The stand-in's events of a child carrying these notes, once the push run has sent them. */
async function onServer(page: Page, request: APIRequestContext, childId: number, notes: string): Promise<Json[]> {
  let found: Json[] = [];
  await expect
    .poll(async () => {
      await page.evaluate(() => (window as unknown as { __qm: { $events: { push(): void } } }).__qm.$events.push());
      const state = await control<ServerState>(request, 'state');
      found = (state.eventsByChild[String(childId)] ?? []).filter((e) => e.notes === notes);
      return found.length;
    })
    .toBe(1);
  return found;
}

const values = (event: Json) => (event.eventValues as Json[]).map((v) => `${(v.eventTypeTemplate as Json).name}=${v.value}`);

async function writeNotes(page: Page, text: string): Promise<void> {
  const notes = page.getByRole('textbox', { name: 'Notes' });
  if (!(await notes.isVisible())) await page.getByRole('tab', { name: 'Notes' }).click();
  await notes.fill(text);
}

const flash = (page: Page) => page.getByTestId('flash-message');
const box = (page: Page) => page.getByTestId('message-box');

/**
 * After a save: on the dashboard the flash bar says what happened; on the full-screen route a box
 * asks "add another?" first, and No goes on. Either way the editor is gone.
 */
async function savedAndClosed(page: Page, said: string): Promise<void> {
  if (route === FULL_SCREEN) {
    await expect(box(page)).toContainText(said);
    await box(page).getByRole('button', { name: 'No', exact: true }).click();
  }
  await expect(flash(page)).toContainText(said);
  await expect(page.getByTestId('event-editor')).toHaveCount(0);
  // Read, the bar is tapped away: at the screen's foot it lies over the next editor's Save.
  await flash(page).getByRole('button', { name: 'Close' }).click();
  await expect(flash(page)).toHaveCount(0);
}

/** Taps a save button; says what happened and the editor is gone. */
async function tapAndClose(page: Page, button: 'event-save' | 'event-save-draft', said: string): Promise<void> {
  await page.getByTestId(button).click();
  await savedAndClosed(page, said);
}

/** The children strip is the dashboard's: shown only on its pop-up. */
async function expectChildren(page: Page, names: string[]): Promise<void> {
  if (route !== POPUP) return;
  const photos = page.getByTestId('event-editor').getByTestId('carousel-strip').getByRole('img');
  await expect(photos).toHaveCount(names.length);
  for (const [i, name] of names.entries()) await expect(photos.nth(i)).toHaveAttribute('alt', name);
}

for (const size of sizes) {
  test.describe(`the event editor on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test.beforeEach(async ({ page, request }) => {
      await control(request, 'reset', {});
      await signInApp(page);
    });

    test('every kind of value filled and saved: the server has one event per child with the chosen values', async ({ page, request }) => {
      const { ids, names } = await twoChildren(page);
      const tag = `journey ${size.name}`;

      // Several choices and one choice.
      await openNew(page, 'Diaper/Potty', ids);
      await expectChildren(page, names);
      await page.getByRole('checkbox', { name: 'BM' }).click();
      await page.getByRole('checkbox', { name: 'Wet' }).click();
      await expect(page.getByRole('checkbox', { name: 'BM' })).toHaveAttribute('aria-checked', 'true');
      await page.getByLabel('Cream').selectOption('Yes');
      await writeNotes(page, `${tag} diaper`);
      await shot(page, size.name, 'multi-and-single');
      await axe(page, 'editor with choices');
      await tapAndClose(page, 'event-save', 'Event saved');

      // A number with its unit, and a choice of one's own.
      await openNew(page, 'Bottle', ids);
      await page.getByRole('textbox', { name: 'Add Amount' }).fill('Goat Milk');
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await expect(page.getByLabel('Amount', { exact: true })).toHaveValue(/\d+/);
      await expect(page.getByLabel('Amount', { exact: true }).locator('option:checked')).toHaveText('Goat Milk');
      await page.getByLabel('Amount (oz):').fill('4.5');
      await writeNotes(page, `${tag} bottle`);
      await shot(page, size.name, 'numeric');
      await axe(page, 'editor with an amount');
      await tapAndClose(page, 'event-save', 'Event saved');

      // Times of day.
      await openNew(page, 'Drop-Off Information', ids);
      await page.getByLabel('Picked Up By', { exact: true }).selectOption('Grandparent');
      await page.getByLabel('Pick-Up Time').fill('15:40');
      await writeNotes(page, `${tag} pick-up`);
      await page.getByRole('tab', { name: 'Time' }).click();
      await expect(page.getByLabel('Date')).toBeVisible();
      await shot(page, size.name, 'time-and-date');
      await axe(page, 'editor with times');
      await tapAndClose(page, 'event-save', 'Event saved');

      for (const id of ids) {
        const [diaper] = await onServer(page, request, id, `${tag} diaper`);
        expect(values(diaper).sort()).toEqual(['Cream=Yes', 'Type=BM', 'Type=Wet']);
        const [bottle] = await onServer(page, request, id, `${tag} bottle`);
        expect(values(bottle)).toEqual(['Amount=4.5 oz Goat Milk']);
        const [pickUp] = await onServer(page, request, id, `${tag} pick-up`);
        expect(values(pickUp)).toEqual(['Picked Up By=Grandparent', 'Pick-Up Time=15:40:00']);
        expect((pickUp.child as Json).id).toBe(id);
      }
    });

    test('a draft saved, reopened and split for one child; the other day saved while the server fails keeps the draft and the editor', async ({ page, request }) => {
      const { ids, names } = await twoChildren(page);
      const tag = `draft ${size.name}`;

      await openNew(page, 'Meal', ids);
      await page.getByLabel('Meal', { exact: true }).selectOption('Lunch');
      await page.getByLabel('Ate').selectOption('Most');
      await writeNotes(page, tag);
      await tapAndClose(page, 'event-save-draft', 'Draft saved');
      const [draft] = await drafts(page);
      expect(draft.observed).toEqual(ids.map((id) => ({ id })));
      // Only ids of people reach the stored draft.
      expect(draft.observers).toEqual([{ id: expect.any(Number) }]);

      // Reopened with its values; the teacher keeps only the first child and saves a draft again.
      await openDraft(page, draft.draftId as string);
      await expectChildren(page, names);
      await expect(page.getByLabel('Ate').locator('option:checked')).toHaveText('Most');
      await shot(page, size.name, 'draft-reopened');
      await selectOnDashboard(page, ids.slice(0, 1));
      await expectChildren(page, names.slice(0, 1));
      await tapAndClose(page, 'event-save-draft', 'Draft saved');
      await expect.poll(async () => (await drafts(page)).map((d) => d.observed)).toEqual([[{ id: ids[1] }], [{ id: ids[0] }]]);
      const [second, first] = await drafts(page);
      expect(second.draftId).toBe(draft.draftId);
      expect(first.draftId).not.toBe(draft.draftId);

      // The second child's draft, moved to yesterday, saved while the server answers 500.
      await control(request, 'fail', { path: '/data/event', status: 500 });
      await control(request, 'fail', { path: '/data/multiEvent', status: 500 });
      await openDraft(page, second.draftId as string);
      await expect(page.getByTestId('event-delete-draft')).toBeVisible();
      if (!(await page.getByLabel('Date').isVisible())) await page.getByRole('tab', { name: 'Time' }).click();
      const yesterday = await page.evaluate(() => {
        const d = new Date(Date.now() - 86_400_000);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      await page.getByLabel('Date').fill(yesterday);
      await page.getByTestId('event-save').click();
      await expect(box(page)).toContainText('Backdate Warning!');
      await box(page).getByRole('button', { name: 'Yes' }).click();
      await expect(box(page)).toContainText('Event not saved');
      await shot(page, size.name, 'server-failed');
      await axe(page, 'server failure box');
      await box(page).getByRole('button', { name: 'Ok' }).click();
      await expect(page.getByTestId('event-editor')).toBeVisible();
      expect((await drafts(page)).map((d) => d.draftId)).toEqual([second.draftId, first.draftId]);
      const state = await control<ServerState>(request, 'state');
      expect((state.eventsByChild[String(ids[1])] ?? []).filter((e) => e.notes === tag)).toEqual([]);

      // Once the server answers again, the same tap saves it and its draft goes.
      await control(request, 'clear', {});
      await page.getByTestId('event-save').click();
      await box(page).getByRole('button', { name: 'Yes' }).click();
      await savedAndClosed(page, 'Event saved');
      await expect.poll(async () => (await drafts(page)).map((d) => d.draftId)).toEqual([first.draftId]);
      const after = await control<ServerState>(request, 'state');
      const sent = (after.eventsByChild[String(ids[1])] ?? []).filter((e) => e.notes === tag);
      expect(sent.map((e) => e.day)).toEqual([yesterday]);
      expect(values(sent[0])).toEqual(['Meal=Lunch', 'Ate=Most']);
    });

    test('closing with unsaved changes asks; dismissing keeps the editor, discarding closes it', async ({ page }) => {
      const { ids } = await twoChildren(page);
      await openNew(page, 'Snack', ids);

      // Unchanged: closes at once.
      await closePopup(page);
      await expect(page.getByTestId('event-editor')).toHaveCount(0);

      await openNew(page, 'Snack', ids);
      await page.getByLabel('Ate').selectOption('Some');
      await closePopup(page);
      await expect(box(page)).toContainText('Unsaved Event');
      await shot(page, size.name, 'unsaved-box');
      await axe(page, 'unsaved-changes box');
      await page.keyboard.press('Escape');
      await expect(box(page)).toHaveCount(0);
      await expect(page.getByTestId('event-editor')).toBeVisible();
      await expect(page.getByLabel('Ate').locator('option:checked')).toHaveText('Some');

      // The close is put back: asked again, then discarded.
      await expect.poll(() => page.evaluate(() => typeof (window as unknown as { __qm: { $appstate: { canClose: unknown } } }).__qm.$appstate.canClose)).toBe('function');
      await closePopup(page);
      await box(page).getByRole('button', { name: 'Yes, Discard Changes' }).click();
      await expect(page.getByTestId('event-editor')).toHaveCount(0);
    });
  });
}
