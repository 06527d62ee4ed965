import { describe, expect, it } from 'vitest';
import { NotaRecord } from '../../providers/consulta-service/records';
import { chosenRecord, cutValue, gradeDetail, gradeMessage, roundToCents, sameCode, weightedAverage } from './grade-average';

const CONGRATS = '¡Felicidades, aprobaste la asignatura!';
const COURAGE = 'Esfuérzate y sé valiente';
const needs = (necesitas: string) => `Estás a ${necesitas} de aprobar tu asignatura`;

const record = (valornota1: unknown, valornota2: unknown, valornota3: unknown, ...rest: [necesitas?: unknown]): NotaRecord =>
  ({
    codigo: 1101,
    nomateria: 'Cálculo Integral',
    valornota1,
    valornota2,
    valornota3,
    necesitas: rest.length ? rest[0] : '0.40',
  }) as NotaRecord;

describe('gradeDetail: boxes, average and message of one record', () => {
  it.each([
    ['3.0, 2.5, 4.0 pass', record(3.0, 2.5, 4.0), ['3', '2.5', '4'], '3.25', CONGRATS],
    ['2.0, 2.0, 1.0 keep both decimals', record(2.0, 2.0, 1.0), ['2', '2', '1'], '1.60', COURAGE],
    ['2.0, 2.0, 1.2 are just above 1.67', record(2.0, 2.0, 1.2, '1.32'), ['2', '2', '1.2'], '1.68', needs('1.32')],
    ['3.0, 3.0, 2.95 still need something at 2.98', record(3, 3, 2.95, '0.02'), ['3', '3', '2.95'], '2.98', needs('0.02')],
    ['3.0, 3.0, 2.975 pass at 2.99', record(3, 3, 2.975, '0.01'), ['3', '3', '2.975'], '2.99', CONGRATS],
    ['0, 0, 0', record(0, 0, 0), ['0', '0', '0'], '0.00', COURAGE],
    ['5.0 and two nulls: empty boxes, nulls count 0', record(5.0, null, null), ['5', '', ''], '1.50', COURAGE],
    ['empty text counts 0 and shows empty', record('', 5, ''), ['', '5', ''], '1.50', COURAGE],
    ['a cut as the text "3.5" shows as delivered, counts 3.5', record('3.5', 3.0, 4.0), ['3.5', '3', '4'], '3.55', CONGRATS],
    ['text cuts with trailing zeros stay as delivered', record('3.50', '2.00', '4.0'), ['3.50', '2.00', '4.0'], '3.25', CONGRATS],
    ['numeric "necesitas" is inserted as it reads', record(2, 2, 2, 0.66), ['2', '2', '2'], '2.00', needs('0.66')],
    [
      'no "necesitas": the middle message without an amount',
      record(2, 2, 2, undefined),
      ['2', '2', '2'],
      '2.00',
      'Estás cerca de aprobar tu asignatura',
    ],
    ['null "necesitas"', record(2, 2, 2, null), ['2', '2', '2'], '2.00', 'Estás cerca de aprobar tu asignatura'],
    ['empty "necesitas"', record(2, 2, 2, ''), ['2', '2', '2'], '2.00', 'Estás cerca de aprobar tu asignatura'],
    // The average lies at 2.98499999…; multiplying by 100 first would round it up to a pass.
    ['0, 3.55, 4.8 stay at 2.98', record(0, 3.55, 4.8, '0.02'), ['0', '3.55', '4.8'], '2.98', needs('0.02')],
  ])('%s', (_case, input, boxes, promedio, mensaje) => {
    const detail = gradeDetail(input);
    expect([detail.nota1, detail.nota2, detail.nota3]).toEqual(boxes);
    expect(detail.asignatura).toBe('Cálculo Integral');
    expect(detail.promedio).toBe(promedio);
    expect(detail.mensaje).toBe(mensaje);
  });

  it.each([
    ['a comma decimal', record('3,5', 3, 4), ['3,5', '3', '4']],
    ['a letter code', record(3, 'NP', 4), ['3', 'NP', '4']],
    ['a negative number', record(3, 3, -1), ['3', '3', '-1']],
    ['a boolean', record(true, 3, 4), ['', '3', '4']],
    ['an object', record(3, { nota: 3 }, 4), ['3', '', '4']],
    ['text with two points', record(3, 3, '3.5.1'), ['3', '3', '3.5.1']],
    ['a number beyond any scale', record(3, 3, 1e300), ['3', '3', '1e+300']],
  ])('a cut that is not a grade (%s) shows in its box, with no average and no message', (_case, input, boxes) => {
    const detail = gradeDetail(input);
    expect([detail.nota1, detail.nota2, detail.nota3]).toEqual(boxes);
    expect(detail.promedio).toBeUndefined();
    expect(detail.mensaje).toBeUndefined();
  });
});

describe('cutValue', () => {
  it.each([
    [3.5, 3.5],
    ['3.5', 3.5],
    [' 4.0 ', 4],
    ['.5', 0.5],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [-0, 0],
    ['3,5', undefined],
    ['NP', undefined],
    ['3.5a', undefined],
    ['1e1', undefined],
    ['-2', undefined],
    [-0.5, undefined],
    [false, undefined],
    [[3], undefined],
  ])('%j reads as %j', (cut, value) => {
    expect(cutValue(cut)).toBe(value);
  });
});

describe('roundToCents', () => {
  it.each([
    // Exactly representable ties go to the larger value.
    [0.125, '0.13'],
    [2.625, '2.63'],
    [1.6, '1.60'],
    [0, '0.00'],
    [5, '5.00'],
    // These doubles lie just below the written tie, so the nearest value is the lower one,
    // although Math.round(x * 100) / 100 gives the higher one.
    [0.015, '0.01'],
    [0.355, '0.35'],
    [weightedAverage(0, 3.55, 4.8), '2.98'],
    [weightedAverage(0.05, 4.3, 4.2), '2.98'],
    // Just above a tie and far from one.
    [1.0050000000000001, '1.01'],
    [123456.789, '123456.79'],
    [5e-324, '0.00'],
    [-0, '0.00'],
  ])('%d → %s', (value, text) => {
    expect(roundToCents(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity, -0.125, 1e21])('refuses %d', (value) => {
    expect(() => roundToCents(value)).toThrow(RangeError);
  });
});

describe('gradeMessage thresholds on the rounded value', () => {
  it.each([
    ['1.66', COURAGE],
    ['1.67', COURAGE],
    ['1.68', needs('x')],
    ['2.98', needs('x')],
    ['2.99', CONGRATS],
    ['3.00', CONGRATS],
  ])('%s → %s', (promedio, mensaje) => {
    expect(gradeMessage(promedio, 'x')).toBe(mensaje);
  });
});

describe('choosing the record', () => {
  const data = [
    { codigo: 'IS1915', nomateria: 'Sistemas Operativos', valornota1: 2.5 },
    { codigo: 1101, nomateria: 'Cálculo Integral', valornota1: 3 },
    { codigo: 'IS1915', nomateria: 'Sistemas Operativos', valornota1: 3 },
  ];
  const textCode = { codigo: '1101' };

  it.each([
    ['the later of two records with one code', data, 'IS1915', data[2]],
    ['a number code asked for as text', data, '1101', data[1]],
    ['a text code asked for as a number', [textCode], 1101, textCode],
    ['no record with the code', data, 'IS0000', undefined],
    ['an empty list', [], 1101, undefined],
    ['a list that is not an array', { 0: data[1] }, 1101, undefined],
    ['a missing code asked for a record without code', [{ nomateria: 'x' }], undefined, undefined],
    ['null entries skipped', [null, data[1]], 1101, data[1]],
  ])('%s', (_case, list, codigo, expected) => {
    expect(chosenRecord(list, codigo)).toBe(expected);
  });

  it.each([
    [1101, '1101', true],
    [' 1101', 1101, true],
    ['IS1915', 'IS1915', true],
    ['is1915', 'IS1915', false],
    ['', 0, false],
    [null, undefined, false],
    [undefined, undefined, false],
    [1101, 1102, false],
  ])('sameCode(%j, %j) is %s', (a, b, same) => {
    expect(sameCode(a, b)).toBe(same);
  });
});
