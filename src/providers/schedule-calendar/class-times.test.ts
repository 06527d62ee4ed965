import { describe, expect, it } from 'vitest';
import { secondsOf, weekdayOf } from './class-times';

describe('weekdayOf', () => {
  it.each([
    ['Lunes', 1],
    ['MARTES', 2],
    ['Miércoles', 3],
    ['miercoles', 3],
    ['  Jueves\t', 4],
    ['viernes', 5],
    ['Sábado', 6],
    ['SÁBADO', 6],
    ['Domingo', 7],
  ])('reads "%s" as weekday %i', (dia, weekday) => {
    expect(weekdayOf(dia)).toBe(weekday);
  });

  it.each([['Lun'], ['Lunes 7'], ['Miér coles'], ['toString'], [''], [null], [3], [{}]])('cannot read %j', (dia) => {
    expect(weekdayOf(dia)).toBeUndefined();
  });
});

describe('secondsOf', () => {
  const at = (hours: number, minutes: number, seconds = 0) => hours * 3600 + minutes * 60 + seconds;
  it.each([
    ['07:00', at(7, 0)],
    ['7:05', at(7, 5)],
    [' 18:30 ', at(18, 30)],
    ['00:00', at(0, 0)],
    ['23:59:59', at(23, 59, 59)],
    ['7 am', at(7, 0)],
    ['12 am', at(0, 0)],
    ['12:15 pm', at(12, 15)],
    ['2:30 PM', at(14, 30)],
    ['2:30 p. m.', at(14, 30)],
    ['9:00a.m.', at(9, 0)],
    ['12:00 a. m.', at(0, 0)],
    ['12 p. m.', at(12, 0)],
    // Noon as Colombia writes it: "m." alone, for meridiem.
    ['12:00 m.', at(12, 0)],
    ['12 m.', at(12, 0)],
    ['12:00:00 m.', at(12, 0)],
    ['12 M', at(12, 0)],
    ['12m', at(12, 0)],
  ])('reads "%s"', (time, seconds) => {
    expect(secondsOf(time)).toBe(seconds);
  });

  it.each([
    ['7'],
    ['24:00'],
    ['7:5'],
    ['07:00:60'],
    ['13 pm'],
    ['0:30 am'],
    ['7.30'],
    ['07:00 hrs'],
    // "m." is noon itself, not a half of the day another hour could be in.
    ['12:30 m.'],
    ['12:00:01 m.'],
    ['7 m.'],
    ['0 m.'],
    ['12 mm'],
    ['12 m. m.'],
    [''],
    [undefined],
    [700],
  ])('cannot read %j', (time) => {
    expect(secondsOf(time)).toBeUndefined();
  });
});
