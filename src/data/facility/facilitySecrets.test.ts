/*
 * Checks how PINs and planner passwords are hidden, collected, restored and parsed, on a small
 * facility where the same people appear in several places. The tests serialise the facility inside
 * `withSecretsHidden`, compare the records with their earlier state, and put the collected secrets
 * onto a JSON copy that lacks them. A fresh facility is built wherever one is needed, because
 * hiding changes the records in place for a while.
 */
import { describe, expect, it } from 'vitest';
import { applySecrets, collectSecrets, parseSecrets, withSecretsHidden } from './facilitySecrets';
import type { Facility, User } from '../../platform/records';

function facility(): Facility {
  // This one object is both in `users` and `currentUser`, so its second visit finds the fields
  // already blanked and must still keep the entry collected on the first.
  const ann: User = { id: 7, username: 'ann', pin: 4321, initials: 'AL', props: { 'syllaby.user': 'ann', 'syllaby.pass': 'pw-ann' } };
  const maria: User = { id: 21, username: 'maria', pin: 1234 };
  return {
    id: 42,
    users: [ann, maria, { id: 8, username: 'bo', pin: null }],
    currentUser: ann,
    observer: { ...maria },
    children: [{ id: 12, parents: [{ id: 21, pin: 1234 }] }],
    rooms: [{ id: 3, children: [{ id: 12, parents: [{ id: '21' as unknown as number, pin: 1234 }] }], teachers: [{ id: 7, pin: 4321, props: { 'syllaby.pass': 'pw-ann' } }] }],
    eventTypes: [],
  };
}

describe('secret fields of the facility', () => {
  it('are left out of what is written, and are back on every record afterwards', () => {
    const f = facility();
    const before = JSON.stringify(f);
    const { result: text, secrets } = withSecretsHidden(f, () => JSON.stringify(f));
    expect(text).not.toMatch(/4321|1234|pw-ann|syllaby\.pass/);
    expect(text).toContain('"initials":"AL"');
    expect(text).toContain('"syllaby.user":"ann"');
    // Equal text also shows that key order survived: blanking assigns undefined and never deletes
    // the key.
    expect(JSON.stringify(f)).toBe(before);
    expect(secrets).toEqual({ facilityId: 42, users: { 7: { pin: 4321, pass: 'pw-ann' }, 21: { pin: 1234 } } });
  });

  it('are put back when the write throws', () => {
    const f = facility();
    expect(() =>
      withSecretsHidden(f, () => {
        throw new Error('full');
      }),
    ).toThrow('full');
    expect(f.users[0].pin).toBe(4321);
    expect(f.rooms[0].teachers?.[0].props?.['syllaby.pass']).toBe('pw-ann');
  });

  it('are put back by user id onto a copy read without them', () => {
    const f = facility();
    const secrets = collectSecrets(f);
    const copy = JSON.parse(withSecretsHidden(f, () => JSON.stringify(f)).result) as Facility;
    expect(copy.users[0].pin).toBeUndefined();
    // Two users, 7 and 21, are counted however many records each has; user 8 has a null pin and so
    // no entry.
    expect(applySecrets(copy, secrets)).toBe(2);
    expect(copy.users[0]).toMatchObject({ pin: 4321, props: { 'syllaby.user': 'ann', 'syllaby.pass': 'pw-ann' } });
    expect(copy.currentUser?.pin).toBe(4321);
    expect(copy.rooms[0].children[0].parents?.[0].pin).toBe(1234);
    expect(copy.users[2].pin).toBeNull();
  });

  it.each([null, '', 'not json', '[]', '{"users":3}', '"text"'])('ignore a stored text %j that is not theirs', (text) => {
    expect(parseSecrets(text)).toBeNull();
  });

  it('read back what was stored', () => {
    const secrets = collectSecrets(facility());
    expect(parseSecrets(JSON.stringify(secrets))).toEqual(secrets);
  });
});
