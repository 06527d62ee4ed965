/*
 * Pins the exact Spanish line that keptLineOf returns in its three states: asking again failed,
 * asking again under way, and no kept answer.
 */
import { describe, expect, it } from 'vitest';
import { keptLineOf } from './kept-line';

// The dates pin an unpadded day, a padded hour, the four-letter "sept" and seconds that are cut,
// not rounded: 23:59:59 stays 23:59.
describe('keptLineOf', () => {
  // Local dates, so each case reads the same in every time zone the tests run in.
  it.each([
    [new Date(2026, 11, 23, 14, 5), 'Sin conexión · datos del 23 dic, 14:05'],
    [new Date(2027, 0, 3, 9, 0), 'Sin conexión · datos del 3 ene, 09:00'],
    [new Date(2027, 8, 30, 0, 7), 'Sin conexión · datos del 30 sept, 00:07'],
    [new Date(2027, 4, 1, 23, 59, 59), 'Sin conexión · datos del 1 may, 23:59'],
  ])('%s, once asking again has failed, gives "%s"', (receivedAt, line) => {
    expect(keptLineOf({ receivedAt, failed: true })).toBe(line);
  });

  it('says the data is being brought up to date while the university is asked again', () => {
    expect(keptLineOf({ receivedAt: new Date(2026, 11, 23, 14, 5), failed: false })).toBe('Datos del 23 dic, 14:05 · actualizando…');
  });

  it('gives no line for an answer that has just arrived', () => {
    expect(keptLineOf(undefined)).toBe('');
  });
});
