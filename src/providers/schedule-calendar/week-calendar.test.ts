import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { HorarioRecord } from '../consulta-service/records';
import { weekCalendarOf } from './week-calendar';

/** Six weeks that cross the day New York moves its clocks (14 March) and the day Madrid does (28 March). */
const TERM = { start: '2027-03-01', end: '2027-04-10' };
const MADE_AT = new Date(Date.UTC(2027, 1, 20, 15, 30, 0));

const WEEK: HorarioRecord[] = [
  {
    nombremateria: 'Cálculo Integral',
    dia: 'Lunes',
    horainicio: '07:00',
    horafin: '09:00',
    salon: 'Bloque B - 204',
  },
  {
    nombremateria: 'Bases de Datos I',
    dia: 'Miércoles',
    horainicio: '8:00',
    horafin: '10:00',
    salon: 'Bloque B - 210',
  },
  {
    nombremateria: 'Inglés III',
    dia: ' jueves ',
    horainicio: '4:00 p. m.',
    horafin: '6:00 pm',
    salon: 'Centro de Idiomas - 3',
  },
  {
    nombremateria: 'Ética Profesional',
    dia: 'SABADO',
    horainicio: '08:00',
    horafin: '11:00',
    salon: 'Auditorio Principal',
  },
  {
    nombremateria: 'Deporte Formativo',
    dia: 'domingo',
    horainicio: '06:30',
    horafin: '07:45:30',
    salon: 'Coliseo',
  },
];

/** The file as a real iCalendar reader sees it, with the file's own zone registered for its times. */
function read(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return {
    calendar,
    events: calendar.getAllSubcomponents('vevent').map((event) => new ICAL.Event(event)),
  };
}

/** Every occurrence of an event as the UTC instant it starts at. */
function occurrences(event: ICAL.Event): string[] {
  const found: string[] = [];
  const expansion = event.iterator();
  for (let next = expansion.next(); next && found.length < 100; next = expansion.next()) found.push(next.toJSDate().toISOString());
  return found;
}

const newYorkTime = (iso: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/New_York',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));

describe('weekCalendarOf', () => {
  it('holds every class once, as a weekly event in the university zone with its subject and room', () => {
    const made = weekCalendarOf(WEEK, TERM, MADE_AT);
    expect([made.added, made.leftOut]).toEqual([5, 0]);
    const { calendar, events } = read(made.text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe('America/Bogota');

    expect(
      events.map((event) => [
        event.summary,
        event.location,
        event.startDate.zone?.tzid,
        // ICAL's weekdays count from Sunday as 1.
        event.startDate.dayOfWeek(),
        event.startDate.toString(),
        event.endDate.toString(),
      ]),
    ).toEqual([
      ['Cálculo Integral', 'Bloque B - 204', 'America/Bogota', 2, '2027-03-01T07:00:00', '2027-03-01T09:00:00'],
      ['Bases de Datos I', 'Bloque B - 210', 'America/Bogota', 4, '2027-03-03T08:00:00', '2027-03-03T10:00:00'],
      ['Inglés III', 'Centro de Idiomas - 3', 'America/Bogota', 5, '2027-03-04T16:00:00', '2027-03-04T18:00:00'],
      ['Ética Profesional', 'Auditorio Principal', 'America/Bogota', 7, '2027-03-06T08:00:00', '2027-03-06T11:00:00'],
      ['Deporte Formativo', 'Coliseo', 'America/Bogota', 1, '2027-03-07T06:30:00', '2027-03-07T07:45:30'],
    ]);
    expect(new Set(events.map((event) => event.uid)).size).toBe(5);
    for (const event of events) {
      const rule = event.component.getFirstPropertyValue('rrule') as ICAL.Recur;
      expect([rule.freq, rule.interval, rule.until?.toString()]).toEqual(['WEEKLY', 1, '2027-04-11T04:59:59Z']);
    }
  });

  it('repeats each class at the same Bogotá time every week to the term’s last day, across other zones’ clock changes', () => {
    const { events } = read(weekCalendarOf(WEEK, TERM, MADE_AT).text);
    const [monday, , , saturday, sunday] = events.map(occurrences);
    expect(monday).toEqual([
      '2027-03-01T12:00:00.000Z',
      '2027-03-08T12:00:00.000Z',
      '2027-03-15T12:00:00.000Z',
      '2027-03-22T12:00:00.000Z',
      '2027-03-29T12:00:00.000Z',
      '2027-04-05T12:00:00.000Z',
    ]);
    // The term ends on a Saturday, whose class is still in it; the Sunday after is not.
    expect(saturday.at(-1)).toBe('2027-04-10T13:00:00.000Z');
    expect(sunday).toHaveLength(5);
    expect(sunday.at(-1)).toBe('2027-04-04T11:30:00.000Z');
    // Seen from New York the class moves by the hour New York moves; in Bogotá it stays at 07:00.
    expect([newYorkTime(monday[1]), newYorkTime(monday[2])]).toEqual(['07:00', '08:00']);
  });

  it('writes the subject and room back exactly, with the characters the format escapes, in lines of at most 75 octets', () => {
    const subject = 'Seminario: Ética, Sociedad; y Derecho \\ grupo 2 — Énfasis en Régimen Jurídico Constitucional Comparado';
    const room = 'Bloque "C"\nSalón 305';
    const made = weekCalendarOf(
      [
        {
          nombremateria: subject,
          dia: 'Martes',
          horainicio: '07:00',
          horafin: '09:00',
          salon: room,
        },
      ],
      TERM,
      MADE_AT,
    );
    const [event] = read(made.text).events;
    expect([event.summary, event.location]).toEqual([subject, room]);
    const lines = made.text.split('\r\n');
    expect(lines.at(-1)).toBe('');
    expect(Math.max(...lines.map((line) => new TextEncoder().encode(line).length))).toBeLessThanOrEqual(75);
    expect(lines.filter((line) => line.startsWith(' ')).length).toBeGreaterThan(0);
  });

  it('stamps the file with the moment it was made, in UTC', () => {
    const [event] = read(weekCalendarOf(WEEK.slice(0, 1), TERM, MADE_AT).text).events;
    expect(event.component.getFirstPropertyValue('dtstamp')?.toString()).toBe('2027-02-20T15:30:00Z');
  });

  const readable = WEEK[0];
  it.each<[string, Record<string, unknown>]>([
    ['no weekday', { dia: undefined }],
    ['an empty weekday', { dia: '' }],
    ['two weekdays', { dia: 'Lunes y Miércoles' }],
    ['an English weekday', { dia: 'Monday' }],
    ['a weekday as a number', { dia: 1 }],
    ['a name of the object prototype', { dia: 'constructor' }],
    ['an hour alone', { horainicio: '7' }],
    ['an hour past 23', { horainicio: '25:00' }],
    ['minutes past 59', { horafin: '09:60' }],
    ['a 24-hour time with "pm"', { horainicio: '13:00 pm' }],
    ['"0 am"', { horainicio: '0 am' }],
    ['a time in words', { horafin: 'nueve' }],
    ['no end', { horafin: null }],
    ['an end before the start', { horainicio: '09:00', horafin: '07:00' }],
    ['an end equal to the start', { horafin: '07:00' }],
  ])('leaves out a class with %s, and only that one', (_case, change) => {
    const made = weekCalendarOf([readable, { ...readable, nombremateria: 'Ilegible', ...change } as HorarioRecord, null], TERM, MADE_AT);
    expect([made.added, made.leftOut]).toEqual([1, 2]);
    // The class without a record has no subject to name.
    expect(made.leftOutSubjects).toEqual(['Ilegible']);
    expect(read(made.text).events.map((event) => event.summary)).toEqual(['Cálculo Integral']);
  });

  it('gives no event to a class whose weekday never falls in a short term, without counting it as unreadable', () => {
    const made = weekCalendarOf(WEEK, { start: '2027-03-01', end: '2027-03-03' }, MADE_AT);
    expect([made.added, made.leftOut]).toEqual([2, 0]);
    const { events } = read(made.text);
    expect(events.map((event) => [event.summary, occurrences(event).length])).toEqual([
      ['Cálculo Integral', 1],
      ['Bases de Datos I', 1],
    ]);
  });

  it('reads a class that ends at noon written "12:00 m." or "12 m." as ending at 12:00, not at midnight', () => {
    const noon = [
      { ...WEEK[0], horainicio: '10:00 a. m.', horafin: '12:00 m.' },
      { ...WEEK[1], horainicio: '12 m.', horafin: '2:00 p. m.' },
    ];
    const made = weekCalendarOf(noon, TERM, MADE_AT);
    expect([made.added, made.leftOut]).toEqual([2, 0]);
    expect(read(made.text).events.map((event) => [event.startDate.toString(), event.endDate.toString()])).toEqual([
      ['2027-03-01T10:00:00', '2027-03-01T12:00:00'],
      ['2027-03-03T12:00:00', '2027-03-03T14:00:00'],
    ]);
  });

  it('names each unreadable subject once, trimmed, in the schedule’s order, and counts every class', () => {
    const made = weekCalendarOf(
      [
        { ...WEEK[2], dia: 'Jueves y Viernes' },
        { ...WEEK[0], nombremateria: '  Física \n Mecánica ', horafin: '' },
        { ...WEEK[0], nombremateria: undefined, dia: '' },
        { ...WEEK[2], horainicio: 'por definir' },
        WEEK[1],
      ] as HorarioRecord[],
      TERM,
      MADE_AT,
    );
    expect([made.added, made.leftOut, made.leftOutSubjects]).toEqual([1, 4, ['Inglés III', 'Física Mecánica']]);
  });
});

describe('the UID of each class’s event', () => {
  /** Each event's UID by its subject. */
  const uids = (classes: HorarioRecord[], term = TERM) =>
    Object.fromEntries(read(weekCalendarOf(classes, term, MADE_AT).text).events.map((event) => [event.summary, event.uid]));
  const before = uids(WEEK);

  it('is a short ASCII word under the app’s domain, different for every class', () => {
    for (const uid of Object.values(before)) expect(uid).toMatch(/^[0-9a-f]{16}@vorel\.solvantia\.edu\.co$/);
    expect(new Set(Object.values(before)).size).toBe(WEEK.length);
  });

  it('stays with its class when the schedule changes around it, or the class’s end or room changes', () => {
    const [calculo, bases, ingles, etica, deporte] = WEEK;
    const changed = [
      deporte,
      { ...etica, horafin: '12:00 m.', salon: 'Bloque A - 101' },
      bases,
      {
        nombremateria: 'Álgebra Lineal',
        dia: 'Jueves',
        horainicio: '07:00',
        horafin: '09:00',
        salon: 'Bloque A - 101',
      },
      // The same class, its start written another way.
      { ...ingles, dia: 'JUEVES', horainicio: '16:00', horafin: '18:30' },
      calculo,
    ];
    const after = uids(changed);
    expect(after).toEqual({ ...before, 'Álgebra Lineal': expect.any(String) });
    expect(Object.values(before)).not.toContain(after['Álgebra Lineal']);
  });

  it.each<[string, Partial<HorarioRecord>]>([
    ['subject', { nombremateria: 'Cálculo Diferencial' }],
    ['weekday', { dia: 'Martes' }],
    ['start', { horainicio: '07:30' }],
  ])('changes when the class’s %s changes', (_case, change) => {
    const [changed] = Object.values(uids([{ ...WEEK[0], ...change }]));
    expect(Object.values(before)).not.toContain(changed);
  });

  it('changes with the term, so a new term’s events leave the last term’s in place', () => {
    const next = uids(WEEK, { start: '2027-08-02', end: '2027-11-27' });
    for (const subject of Object.keys(before)) expect(next[subject]).not.toBe(before[subject]);
  });

  it('makes two classes with the same subject, weekday and start one event, the first one listed', () => {
    const made = weekCalendarOf(
      [
        WEEK[0],
        WEEK[1],
        {
          ...WEEK[0],
          nombremateria: 'CÁLCULO INTEGRAL',
          horafin: '10:00',
          salon: 'Otro',
        },
      ],
      TERM,
      MADE_AT,
    );
    expect(made.added).toBe(2);
    expect(read(made.text).events.map((event) => [event.summary, event.location, event.uid])).toEqual([
      ['Cálculo Integral', 'Bloque B - 204', before['Cálculo Integral']],
      ['Bases de Datos I', 'Bloque B - 210', before['Bases de Datos I']],
    ]);
  });
});
