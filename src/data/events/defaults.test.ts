/*
 * Runs `$defaults` against test services: what a parent's save remembers must come back for an
 * editor event with the same first child and type. `saved` builds the record handed over on save
 * and `opened` the event the editor asks with, whose amount is 0, so a non-zero amount in an
 * answer has to come from the store. Services made later in the same test read the same storage,
 * which is how a restart is played out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../shell/testServices';
import type { EventValue } from '../../platform/eventRecords';
import { RECORD_STORE_PREFIX } from '../store/recordStore';
import type { ParentDefault } from './defaults';
import { storedRecords } from '../../test-support/storedRecords';

/**
 * The amount is the one part that varies, so an expected `milk(6)` tells which save an answer came
 * from.
 */
const milk = (amount: number): EventValue => ({
  name: 'Amount',
  type: 'NUMERIC_SELECT',
  value: { amount, numericUnits: 'fl oz', choices: [{ name: 'Whole Milk' }], selected: { name: 'Whole Milk' } },
});

/** What the editor hands over after a parent's save: the first child, the type, copies of values and notes. */
const saved = (child: number | string, type: number | string, amount: number, notes = ''): ParentDefault => ({
  eventType: { id: type as number },
  observed: [{ id: child as number }],
  eventValues: [milk(amount)],
  notes,
});

/** A new event as the editor opens it for a parent. */
const opened = (children: (number | string)[], type: number | string) => ({
  name: 'Bottle',
  eventType: { id: type, name: 'Bottle' },
  observed: children.map((id) => ({ id })),
  eventValues: [milk(0)],
  notes: '',
});

describe('remembered values of a parent', () => {
  // Three saves make two keys, 412_37 twice and 412_38 once, so the third save has to replace the
  // first: 4 and "Before nap" give way to 6 and "After nap".
  it('keeps one record per child and activity type, the last save winning, across a restart', () => {
    const first = createTestServices();
    first.$defaults.save(saved(412, 37, 4, 'Before nap'));
    first.$defaults.save(saved(412, 38, 1));
    first.$defaults.save(saved(412, 37, 6, 'After nap'));

    expect(first.$recordStore.defaults().find({ id: '412_37' })).toHaveLength(1);
    expect(storedRecords(`${RECORD_STORE_PREFIX}defaults`)).toHaveLength(2);

    // The app starts again over the same storage.
    const again = createTestServices();
    const bottle = again.$defaults.get(opened([412], 37));
    expect(bottle).toMatchObject({ id: '412_37', notes: 'After nap', eventValues: [milk(6)] });
    expect(again.$defaults.get(opened([412], 38))).toMatchObject({ id: '412_38', eventValues: [milk(1)] });
  });

  // The first two cases form a key with no record behind it, 413_37 and 412_39; the third has no
  // first child, so `get` returns before it looks anything up.
  it.each([
    ['a child never saved for', [413], 37],
    ['a type never saved for that child', [412], 39],
    ['an event for nobody yet', [], 37],
  ])('answers the event itself for %s', (_case, children, type) => {
    const s = createTestServices();
    s.$defaults.save(saved(412, 37, 4));
    const event = opened(children, type);
    // Identity is checked, not equality: without a record the caller gets its own object back.
    expect(s.$defaults.get(event)).toBe(event);
  });

  it('remembers an event for two children for the first child only', () => {
    const s = createTestServices();
    s.$defaults.save({ ...saved(412, 37, 4), observed: [{ id: 412 }, { id: 413 }] });
    expect(s.$defaults.get(opened([412, 413], 37))).toMatchObject({ id: '412_37' });
    const forSecond = opened([413], 37);
    expect(s.$defaults.get(forSecond)).toBe(forSecond);
  });

  // Both saves form the key 412_37 because ids go through `toId`, so the second updates the first
  // record instead of adding another.
  it('treats ids that came as text as the same child and type', () => {
    const s = createTestServices();
    s.$defaults.save(saved('412', '37', 4));
    s.$defaults.save(saved(412, 37, 5));
    expect(s.$recordStore.defaults().count()).toBe(1);
    expect(s.$defaults.get(opened(['412'], '37'))).toMatchObject({ eventValues: [milk(5)] });
  });

  it('stores a copy: changing the saved values afterwards changes nothing remembered', () => {
    const s = createTestServices();
    const record = saved(412, 37, 4);
    s.$defaults.save(record);
    expect(record.id).toBe('412_37');
    // The change goes into the nested `value`, so a store that had copied just the top level would
    // answer 9 here instead of 4.
    (record.eventValues[0].value as { amount: number }).amount = 9;
    expect(s.$defaults.get(opened([412], 37))).toMatchObject({ eventValues: [milk(4)] });
  });

  it('remembers nothing for a record that names no child', () => {
    // Keeps the expected warning out of the test output and lets it be counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = createTestServices();
    s.$defaults.save({ ...saved(412, 37, 4), observed: [] });
    expect(s.$recordStore.defaults().count()).toBe(0);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
