import { describe, expect, it } from 'vitest';
import { NameIndex } from './name-index';

// Names as the directory may hold them: accents, capitals, doubled and leading blanks, and records whose name is
// missing or not text at all.
const USERS: Array<{ displayName?: string }> = [
  { displayName: 'Ana Lucía Ríos' },
  { displayName: 'LUCÍA Barrios' },
  { displayName: 'José  Peña' },
  { displayName: ' ana maría' },
  { displayName: 'İlkay Şahin' },
  {},
  { displayName: 12345 as unknown as string },
  { displayName: 'Luis Mendoza' },
];

/** The plain reading of the search: both sides in lower case, blanks included as typed; blanks only keep everybody. */
function plainFilter<T extends { displayName?: string }>(users: readonly T[], search: string | null | undefined): T[] {
  const text = search ?? '';
  if (text.trim() === '') return [...users];
  return users.filter((user) => String(user.displayName ?? '').toLowerCase().includes(text.toLowerCase()));
}

describe('NameIndex', () => {
  it.each([
    ...['ana', 'ANA', ' ana', 'a ', 'lucía', 'lucia', 'ÍA', 'é  p', 'é p', 'i̇lkay', 'İ'],
    ...['undefined', '234', 'zz', '', '  ', '\t', null, undefined],
  ])('finds for %j what the plain filter finds, in its order', (search) => {
    expect(NameIndex.of(USERS).matching(search)).toEqual(plainFilter(USERS, search));
  });

  it('gives the same records, not copies, and a new list each time', () => {
    const index = NameIndex.of(USERS);
    const all = index.matching('');
    expect(all).not.toBe(index.users);
    expect(all.every((record, i) => record === USERS[i])).toBe(true);
    expect(index.matching('luis')[0]).toBe(USERS[7]);
  });

  it('without a record finds the others as before and never that one, whatever its name', () => {
    const twin = { displayName: 'Luis Mendoza' };
    const index = NameIndex.of([...USERS, twin]).without(USERS[7]);
    expect(index.users).toEqual([...USERS.slice(0, 7), twin]);
    expect(index.matching('luis')).toEqual([twin]);
    expect(index.matching('ana')).toEqual([USERS[0], USERS[3]]);
    expect(index.without({ displayName: 'Ana Lucía Ríos' }).users).toHaveLength(8);
  });
});

describe('NameIndex.matching', () => {
  const users = [{ displayName: 'Luis Mendoza' }, { displayName: 'Ana Lucía' }, { displayName: 'LUCÍA Barrios' }, {}];
  const names = (found: Array<{ displayName?: string }>) => found.map((user) => user.displayName);

  it.each([
    ['luis', ['Luis Mendoza']],
    ['LUCÍA', ['Ana Lucía', 'LUCÍA Barrios']],
    ['doza', ['Luis Mendoza']],
    ['a l', ['Ana Lucía']],
    ['zz', []],
  ])('"%s" keeps %j', (search, found) => {
    expect(names(NameIndex.of(users).matching(search))).toEqual(found);
  });

  it.each(['', '   ', null, undefined])('%j keeps everybody, as a new list', (search) => {
    const found = NameIndex.of(users).matching(search);
    expect(found).toEqual(users);
    expect(found).not.toBe(users);
  });
});
