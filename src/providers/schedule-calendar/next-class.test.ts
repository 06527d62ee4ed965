/*
 * Fixes the rules for naming the next class by running one sample week through nextClassOf at
 * chosen moments. The moments carry Bogotá's -05:00 offset and are passed in as `now`, so neither
 * the date of the run nor the machine's zone decides a result. The cases step through a day, a
 * weekend and the wrap into the next week, then turn to a phone in another zone and to records
 * that cannot be read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HorarioRecord } from '../consulta-service/records';
import { nextClassOf } from './next-class';

/**
 * The end is left blank because nextClassOf reads only the weekday, start, subject and room; a
 * class without a readable end still counts.
 */
const week = (rows: [string, string, string, string][]): HorarioRecord[] =>
  rows.map(([nombremateria, dia, horainicio, salon]) => ({ nombremateria, dia, horainicio, horafin: '', salon }));

/**
 * Wednesday, Friday and Sunday stay empty so that the search has days to skip, and the spellings
 * of days and hours are mixed on purpose.
 */
const WEEK = week([
  ['Cálculo Integral', 'Lunes', '07:00', 'Bloque B - 204'],
  ['Programación Orientada a Objetos', 'Lunes', '10:00', 'Laboratorio de Sistemas 2'],
  ['Física Mecánica', 'martes', '7:00', 'Bloque C - 305'],
  ['Estructuras de Datos', 'Martes', '2:00 pm', 'Laboratorio de Sistemas 1'],
  ['Inglés III', 'Jueves', '16:00', 'Centro de Idiomas - 3'],
  ['Ética Profesional', 'Sábado', '08:00', 'Auditorio Principal'],
]);

/** A moment as the university's clock shows it; 4 January 2027 is a Monday. */
const bogota = (day: number, time: string) => new Date(`2027-01-${String(day).padStart(2, '0')}T${time}-05:00`);

describe('nextClassOf', () => {
  it.each([
    ['before the first class of the day', bogota(4, '06:30:00'), 'Cálculo Integral', 'Bloque B - 204', 'Hoy, 7:00'],
    [
      'during the first class: the next one that starts',
      bogota(4, '08:15:00'),
      'Programación Orientada a Objetos',
      'Laboratorio de Sistemas 2',
      'Hoy, 10:00',
    ],
    [
      'between classes, a start written on the 12-hour clock',
      bogota(5, '09:30:00'),
      'Estructuras de Datos',
      'Laboratorio de Sistemas 1',
      'Hoy, 14:00',
    ],
    ['after the last class: the next day’s first', bogota(4, '12:30:00'), 'Física Mecánica', 'Bloque C - 305', 'Mañana, 7:00'],
    [
      'after the last class, with a day without classes between',
      bogota(5, '15:00:00'),
      'Inglés III',
      'Centro de Idiomas - 3',
      'Jueves, 16:00',
    ],
    ['a second before a class starts', bogota(9, '07:59:59'), 'Ética Profesional', 'Auditorio Principal', 'Hoy, 8:00'],
    ['the second a class starts: it is under way', bogota(9, '08:00:00'), 'Cálculo Integral', 'Bloque B - 204', 'Lunes, 7:00'],
    ['Saturday evening: Monday’s first', bogota(9, '19:00:00'), 'Cálculo Integral', 'Bloque B - 204', 'Lunes, 7:00'],
    ['Sunday: Monday is tomorrow', bogota(10, '10:00:00'), 'Cálculo Integral', 'Bloque B - 204', 'Mañana, 7:00'],
  ])('%s', (_case, now, subject, room, when) => {
    // On Saturday at 08:00:00 the class starting then gets 7 days, as its start is not after
    // `now`, while Monday is (1 - 6 + 7) % 7 = 2 days off and wins.
    expect(nextClassOf(WEEK, now)).toEqual({ subject, room, when });
  });

  // At 09:00 the 07:00 start is past, so its distance goes from 0 to 7 days. Seven is neither
  // today nor tomorrow, hence the weekday's name and not "Hoy".
  it('the only class of the week, once under way, is next on the same weekday a week later', () => {
    expect(nextClassOf(WEEK.slice(0, 1), bogota(4, '09:00:00'))?.when).toBe('Lunes, 7:00');
  });

  describe('on a phone set to Europe/Madrid', () => {
    const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env;
    const zone = env?.['TZ'];
    afterEach(() => {
      if (env) env['TZ'] = zone;
    });

    it('counts the day and the hour at the university, not on the phone', () => {
      if (env) env['TZ'] = 'Europe/Madrid';
      // 01:30 on Tuesday in Madrid is still 19:30 on Monday in Bogotá, after Monday's classes.
      const now = new Date('2027-01-05T01:30:00+01:00');
      // Shows that the zone change took hold: the local clock must read Tuesday, 1 o'clock, or the
      // next check would say nothing about a phone abroad.
      expect([now.getDay(), now.getHours()]).toEqual([2, 1]);
      expect(nextClassOf(WEEK, now)).toEqual({ subject: 'Física Mecánica', room: 'Bloque C - 305', when: 'Mañana, 7:00' });
    });
  });

  it('passes over the classes whose day, start or subject cannot be read', () => {
    const classes = [
      { nombremateria: 'Por definir', dia: 'Lunes', horainicio: 'por definir', salon: 'A' },
      { nombremateria: 'Dos días', dia: 'Lunes y Miércoles', horainicio: '07:30', salon: 'B' },
      { nombremateria: '', dia: 'Lunes', horainicio: '07:45', salon: 'C' },
      null,
      'Lunes 8:00',
      { nombremateria: 'Bases de Datos I', dia: 'Lunes', horainicio: '12:00 m.' },
    ];
    // The 07:30 and 07:45 rows would come before noon if they were accepted. The class chosen has
    // no "salon", which gives an empty room and does not rule it out.
    expect(nextClassOf(classes, bogota(4, '06:00:00'))).toEqual({ subject: 'Bases de Datos I', room: '', when: 'Hoy, 12:00' });
  });

  it.each([
    ['no schedule', undefined],
    ['a schedule that is not a list', { data: [] }],
    ['an empty schedule', []],
    [
      'no class whose time can be read',
      week([
        ['Cálculo Integral', 'Lunes', '7', 'B'],
        ['Física Mecánica', 'Martes', '7:30 m.', 'C'],
      ]),
    ],
  ])('is absent with %s', (_case, classes) => {
    // In the last case "7" lacks both minutes and a half of the day, and "7:30 m." is refused
    // because a lone "m." is read only at 12:00.
    expect(nextClassOf(classes, bogota(4, '06:00:00'))).toBeUndefined();
  });
});
