/*
 * Runs exportWeek with a fake file share that keeps what it is handed, so the tests see both the
 * outcome reported and the file itself. They cover a mix of readable and unreadable classes, the
 * browser against the phone shell, and the moment at which the term counts as over.
 */
import { TestBed } from '@angular/core/testing';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../../app/setup/settings';
import { FileShare, SharedFile } from '../../platform/file-share';
import { NATIVE_SHELL } from '../../platform/native-shell';
import { HorarioRecord } from '../consulta-service/records';
import { ScheduleCalendarProvider } from './schedule-calendar.provider';

const TERM = { start: '2027-02-01', end: '2027-06-12' };
/**
 * The first class can be read; the second names two days in "dia", which matches no weekday, so
 * each export of both adds one and leaves one out.
 */
const CLASSES: HorarioRecord[] = [
  {
    nombremateria: 'Programación Orientada a Objetos',
    dia: 'Lunes',
    horainicio: '10:00 a. m.',
    horafin: '12:00 m.',
    salon: 'Laboratorio de Sistemas 2',
  },
  {
    nombremateria: 'Física Mecánica',
    dia: 'Lunes y Martes',
    horainicio: '07:00',
    horafin: '09:00',
    salon: 'Bloque C - 305',
  },
];
const DURING = new Date('2027-03-10T15:00:00Z');

function setUp(nativeShell: boolean) {
  const shared: SharedFile[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: { term: TERM } },
      {
        provide: FileShare,
        useValue: { share: async (file: SharedFile) => void shared.push(file) },
      },
      { provide: NATIVE_SHELL, useValue: nativeShell },
    ],
  });
  return { calendar: TestBed.inject(ScheduleCalendarProvider), shared };
}

describe('ScheduleCalendarProvider.exportWeek', () => {
  it('hands over "horario.ics" with the readable classes and names the others', async () => {
    const { calendar, shared } = setUp(false);
    expect(await calendar.exportWeek(CLASSES, DURING)).toEqual({
      kind: 'made',
      added: 1,
      leftOut: 1,
      leftOutSubjects: ['Física Mecánica'],
      downloaded: true,
    });
    expect(shared.map((file) => [file.name, file.type])).toEqual([['horario.ics', 'text/calendar']]);
    const [event] = new ICAL.Component(ICAL.parse(shared[0].text)).getAllSubcomponents('vevent').map((e) => new ICAL.Event(e));
    // The export is made in March, yet the event starts on 1 February: the first day is counted
    // from the term's start, not from `now`.
    expect([event.summary, event.startDate.toString(), event.endDate.toString()]).toEqual([
      'Programación Orientada a Objetos',
      '2027-02-01T10:00:00',
      '2027-02-01T12:00:00',
    ]);
  });

  it.each([
    ['in a browser, where the file is a download', false, CLASSES, true, 1],
    ['in the phone shell, where the share sheet shows it', true, CLASSES, false, 1],
    ['with no class to put in a file', false, CLASSES.slice(1), false, 0],
  ])('says whether the file was downloaded: %s', async (_case, nativeShell, classes, downloaded, files) => {
    const { calendar, shared } = setUp(nativeShell);
    // A download is reported only when a file was made and the app is outside the shell; with no
    // class added, nothing is shared and the flag is false even in a browser.
    expect(await calendar.exportWeek(classes, DURING)).toMatchObject({
      kind: 'made',
      downloaded,
    });
    expect(shared).toHaveLength(files);
  });

  // Bogotá is five hours behind UTC all year.
  const made = { kind: 'made', added: 1 };
  const ended = { kind: 'termEnded', termEnd: '2027-06-12' };
  // The day is taken in Bogotá and compared with the term's end as text. 04:59:59Z on 13 June is
  // 23:59:59 on 12 June there, still within the term; one second later the day is "2027-06-13",
  // which sorts after "2027-06-12".
  it.each([
    ['before the term', '2027-01-04T17:00:00Z', made, 1],
    ['on its last day in Bogotá, already the next day in UTC', '2027-06-13T04:59:59Z', made, 1],
    ['from midnight after its last day in Bogotá', '2027-06-13T05:00:00Z', ended, 0],
    ['a term later', '2027-09-01T12:00:00Z', ended, 0],
  ])('%s (%s) makes %j', async (_case, now, outcome, files) => {
    const { calendar, shared } = setUp(false);
    expect(await calendar.exportWeek(CLASSES, new Date(now))).toMatchObject(outcome);
    expect(shared).toHaveLength(files);
  });
});
