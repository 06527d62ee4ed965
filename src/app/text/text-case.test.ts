/*
 * Holds the two helpers to their difference: capitalizeWords leaves upper-case input as it is,
 * while capitalizeFirst lowers everything after the first letter.
 */
import { describe, expect, it } from 'vitest';
import { capitalizeFirst, capitalizeWords } from './text-case';

describe('capitalizeWords', () => {
  // Double blanks must survive, since only the letter after a blank is replaced; undefined reads
  // as an empty text.
  it.each([
    ['INGENIERIA DE SISTEMAS', 'INGENIERIA DE SISTEMAS'],
    ['ingeniería de sistemas', 'Ingeniería De Sistemas'],
    ['programa de administración de empresas', 'Programa De Administración De Empresas'],
    ['  dos  blancos', '  Dos  Blancos'],
    ['éxito álgebra', 'Éxito Álgebra'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(capitalizeWords(input)).toBe(expected);
  });
});

describe('capitalizeFirst', () => {
  it.each([
    ['ARQUITECTURA DE SOFTWARE', 'Arquitectura de software'],
    ['ÉTICA PROFESIONAL', 'Ética profesional'],
    ['luis mendoza', 'Luis mendoza'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, expected) => {
    expect(capitalizeFirst(input)).toBe(expected);
  });
});
