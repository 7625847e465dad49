/*
 * Feeds planRows a single plan through a spied plan store and checks which picture address the row
 * gets for three forms of its event type. The facility spy answers the type lookup by id, so the
 * row's typeIcon depends on that full type, while the group's icon is checked on its own in each
 * case. In the first case both pictures are given, and the stored one wins over the packaged one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../../shell/testServices';
import type { EventType } from '../../../platform/records';
import type { LessonPlan } from '../../../data/content/weekloom';
import type { Stored } from '../../../data/store/recordStore';
import { noOutsideSource, planRows } from './planRows';

afterEach(() => vi.restoreAllMocks());

describe('the icon of a plan row', () => {
  it.each([
    ['a stored icon', { icon: 'icons/paint.png', iconPath: 'bottle.png' }, (base: string) => `${base}icons/paint.png`],
    ['a packaged icon', { iconPath: 'bottle.png' }, () => 'img/icon/w/bottle.png'],
    ['no icon of its own (the group\'s is shown)', {}, () => ''],
  ])('an event type with %s', (_name, own, typeIcon) => {
    const s = createTestServices();
    const type = { id: 5, name: 'Painting', group: 'Learning', ...own } as EventType;
    // Without this lookup the slim type in the template would be used, and typeIcon would be '' in
    // all three cases.
    vi.spyOn(s.$facility, 'findEventType').mockImplementation((id) => (id === 5 ? type : undefined));
    // The plan's template holds only a slim copy of its type.
    const plan = { ___id: 'p1', roomId: 1, start: 0, stop: 0, externalId: '-1', template: { eventType: { id: 5, name: 'Painting', group: 'Learning' }, eventValues: [] } };
    vi.spyOn(s.$weekloom, 'get').mockReturnValue([plan as unknown as Stored<LessonPlan>]);
    const [row] = planRows(s, { id: 1 }, new Date(0), new Date(0), noOutsideSource);
    expect(row!.typeIcon).toBe(typeIcon(s.$tbConfig.s3Base));
    expect(row!.icon).toBe(s.$appstate.getGroupIcon('Learning'));
  });
});
