/*
 * Checks the comparison of two grades answers and the reading of one answer into comparable cuts.
 * Both sides of each comparison are built through gradeCutsOf, so the cases cover its normalising
 * of codes and numbers together with the comparison itself.
 */
import { describe, expect, it } from 'vitest';
import { GradeCuts, gradeCutsOf, newlyGraded } from './grade-changes';

type Cut = number | string | null;
/**
 * Cuts left out are null, so subject('IS1604', 5) equals the same subject written with two
 * explicit nulls.
 */
const subject = (codigo: number | string, valornota1: Cut, valornota2: Cut = null, valornota3: Cut = null) => ({
  codigo,
  nomateria: `Asignatura ${codigo}`,
  valornota1,
  valornota2,
  valornota3,
});
/**
 * The assertion holds because data is always an array here; without arguments the result is an
 * empty map, not undefined.
 */
const cutsOf = (...data: ReturnType<typeof subject>[]): GradeCuts => gradeCutsOf({ data })!;

/**
 * Held as text: 1101 is ['3', '2.5', ''], so a third cut of 4 compares '' with '4' and marks it,
 * while '2.50' becomes '2.5' and marks nothing.
 */
const BEFORE = cutsOf(subject(1101, 3, 2.5, null), subject('IS1604', 5, null, null), subject(1708, '3.5', 3, 4));

describe('newlyGraded', () => {
  it.each([
    ['an empty cut that now has a value', cutsOf(subject(1101, 3, 2.5, 4), subject('IS1604', 5), subject(1708, '3.5', 3, 4)), ['1101']],
    ['a value that changed', cutsOf(subject(1101, 3, 2.5), subject('IS1604', 4.5), subject(1708, '3.5', 3, 4)), ['IS1604']],
    [
      'two subjects changed at once',
      cutsOf(subject(1101, 3, 2.5, 1), subject('IS1604', 5, 2), subject(1708, '3.5', 3, 4)),
      ['1101', 'IS1604'],
    ],
    ['nothing changed', BEFORE, []],
    [
      'the same grades written otherwise: "3.5" as 3.50, 5 as "5.0", the code 1101 as text',
      cutsOf(subject('1101', '3', '2.50'), subject('IS1604', '5.0'), subject(1708, 3.5, '3', 4)),
      [],
    ],
    [
      'a subject added with a grade',
      cutsOf(subject(1101, 3, 2.5), subject('IS1604', 5), subject(1708, '3.5', 3, 4), subject(2204, 3.2)),
      ['2204'],
    ],
    [
      'a subject added with every cut empty',
      cutsOf(subject(1101, 3, 2.5), subject('IS1604', 5), subject(1708, '3.5', 3, 4), subject(2204, null, '')),
      [],
    ],
    ['a subject removed', cutsOf(subject(1101, 3, 2.5), subject(1708, '3.5', 3, 4)), []],
    ['a grade taken away, which is no new grade', cutsOf(subject(1101, 3, null), subject('IS1604', 5), subject(1708, '3.5', 3, 4)), []],
    [
      'a grade the university writes as text, "NP", then as a number',
      cutsOf(subject(1101, 3, 2.5), subject('IS1604', 5), subject(1708, 'NP', 3, 4)),
      ['1708'],
    ],
  ])('%s', (_case, after, expected) => {
    // Codes come back in the order of the later answer, which the case with two changed subjects
    // relies on.
    expect(newlyGraded(BEFORE, after)).toEqual(expected);
  });

  it.each([
    ['the first answer ever received', undefined],
    ['an earlier answer that listed no subject', cutsOf()],
  ])('marks nothing after %s, with nothing to compare with', (_case, before) => {
    // BEFORE is the later answer here; compared with empty cuts instead, all three of its subjects
    // would count as new.
    expect(newlyGraded(before, BEFORE)).toEqual([]);
  });
});

describe('gradeCutsOf', () => {
  it('reads the last record of a code listed twice, as the detail does, and skips records without a code', () => {
    // Both records share one key, so the second set overwrites the first; the record without a
    // code yields no key and null is passed over before it is read.
    const cuts = gradeCutsOf({
      data: [subject('IS1915', 2.5, 3, 3), subject('IS1915', 3, 3.5, 4), { nomateria: 'Sin código', valornota1: 4 }, null],
    });
    expect([...(cuts ?? [])]).toEqual([['IS1915', ['3', '3.5', '4']]]);
  });

  // Undefined means there was no list at all, unlike the empty map that an empty list gives; the
  // text 'no' fails the array check.
  it.each([null, {}, { data: null }, { data: 'no' }])('reads no grades from the answer %j', (answer) => {
    expect(gradeCutsOf(answer)).toBeUndefined();
  });
});
