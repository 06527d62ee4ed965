import { describe, expect, it } from 'vitest';
import { composeTeacherName } from './teacher-name';

describe('composeTeacherName', () => {
  it.each([
    ['three given names: only the second', 'Rafael Ignacio José', 'Cárdenas Molina', 'Ignacio Cárdenas Molina'],
    ['two given names: the second', 'Ana Lucía', 'Barrios Ospina', 'Lucía Barrios Ospina'],
    ['one given name: that one', 'Luis', 'Mendoza Rico', 'Luis Mendoza Rico'],
    ['an empty first name: surnames alone', '', 'Mendoza Rico', 'Mendoza Rico'],
    ['no first name: surnames alone', undefined, 'Mendoza Rico', 'Mendoza Rico'],
    ['a doubled blank counts as one', 'Ana  Lucía', 'Barrios Ospina', 'Lucía Barrios Ospina'],
    ['a leading blank does not make the first word second', ' Ana Lucía', 'Barrios', 'Lucía Barrios'],
    ['no surnames: no trailing blank', 'Ana Lucía', undefined, 'Lucía'],
    ['nothing at all', null, null, ''],
  ])('%s', (_case, firstname, lastname, expected) => {
    expect(composeTeacherName(firstname, lastname)).toBe(expected);
  });
});
