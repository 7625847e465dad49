/*
 * Checks the starting values of the shared screen state and of the session preferences, and how
 * the two relate: the model takes one value from the preferences when it's created, then goes its
 * own way. Also covers reactivity in a mounted component and the quick-view filter.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createTestServices } from '../shell/testServices';

describe('$model', () => {
  it('starts with exactly the sixteen shared fields, in order', () => {
    const s = createTestServices();
    // Comparing entries as a list makes an extra, missing or reordered field fail.
    expect(Object.entries(s.$model)).toEqual([
      ['showQuickView', false],
      ['quickViewFilter', []],
      ['selectAll', false],
      ['showEventStream', false],
      ['totalAttendance', '--'],
      ['currentRoomAttendance', '--'],
      ['currentRoom', '--'],
      ['isRefreshing', false],
      ['isUploading', false],
      ['imageurl', 'img/empty.png'],
      ['streamFilter', 'NONE'],
      ['hideMessage', true],
      ['eventListDateSort', false],
      ['showDash', false],
      ['focused', false],
      ['eventList', []],
    ]);
  });

  it('copies the quick-view switch of the session preferences once, at creation', () => {
    const s = createTestServices();
    s.$prefs.current.showQuickView = true;
    // True although the preference was set after the services were made: the model is built at its
    // first read, here.
    expect(s.$model.showQuickView).toBe(true);
    s.$prefs.current.showQuickView = false;
    expect(s.$model.showQuickView).toBe(true);
    expect(s.$model.quickViewFilter).not.toBe(s.$prefs.current.quickViewFilter);
  });

  it('is one record for every reader, and templates follow its fields, added ones too', async () => {
    const s = createTestServices();
    expect(createTestServices().$model).not.toBe(s.$model);
    const wrapper = mount(
      defineComponent({ render: () => h('p', `${s.$model.currentRoom}|${s.$model.messageBadge ?? ''}`) }),
    );
    // `messageBadge` doesn't exist when the component first renders; the reactive record also
    // tracks reads of absent fields, so adding it triggers a new render.
    s.$model.currentRoom = 'Toddlers';
    s.$model.messageBadge = 3;
    // Vue batches updates, so the text changes only after the tick.
    await nextTick();
    expect(wrapper.text()).toBe('Toddlers|3');
  });
});

describe('$prefs', () => {
  it('starts with the quick-view preferences and no room', () => {
    expect(createTestServices().$prefs.current).toEqual({
      autoLogin: false,
      showQuickView: false,
      loadingEvents: false,
      quickViewFilter: [],
    });
  });

  it('accepts every event while the filter is empty, and only the filtered types after', () => {
    const prefs = createTestServices().$prefs;
    const nap = { eventType: { name: 'Nap' } };
    const meal = { eventType: { name: 'Meal' } };
    expect([nap, meal, {}].map((e) => prefs.matchesQuickViewFilter(e))).toEqual([true, true, true]);

    prefs.current.quickViewFilter = [{ name: 'Nap' }];
    // Names match by exact case, so "nap" fails against "Nap", and an event without a type fails
    // once a filter is set.
    expect([nap, meal, {}, { eventType: { name: 'nap' } }].map((e) => prefs.matchesQuickViewFilter(e))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
