import { describe, expect, it } from 'vitest';
import { groupNameProblem } from './group-name';

const RESERVED = 'El nombre del grupo no puede contener . # $ [ ] /';
const CONTROL = 'El nombre del grupo no puede contener caracteres de control';
const TOO_LONG = 'El nombre del grupo no puede tener más de 200 caracteres';

describe('groupNameProblem', () => {
  it.each([
    ['an ordinary name', 'Cálculo 2026-1', undefined],
    ['the placeholder', 'GroupName', undefined],
    ['blanks, dashes, underscores and emoji', ' Grupo_de estudio - 🎓 ', undefined],
    ['exactly 200 characters', 'a'.repeat(200), undefined],
    ['100 emoji (200 UTF-16 units)', '🎓'.repeat(100), undefined],
    ['the empty name', '', 'El nombre del grupo no puede estar vacío'],
    ['a dot', 'v1.0', RESERVED],
    ['a hash', 'grupo#2', RESERVED],
    ['a dollar', 'US$', RESERVED],
    ['an opening bracket', 'a[b', RESERVED],
    ['a closing bracket', 'a]b', RESERVED],
    ['a slash, which would nest the path', 'Física/Lab', RESERVED],
    ['a line break', 'uno\ndos', CONTROL],
    ['a NUL', 'a\u0000b', CONTROL],
    ['DEL', 'a\u007fb', CONTROL],
    ['a C1 control character', 'a\u0085b', CONTROL],
    ['201 characters', 'a'.repeat(201), TOO_LONG],
    ['101 emoji (202 UTF-16 units)', '🎓'.repeat(101), TOO_LONG],
  ])('%s', (_case, name, expected) => {
    expect(groupNameProblem(name)).toBe(expected);
  });
});
