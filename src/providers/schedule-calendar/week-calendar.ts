import type { TermSettings } from '../../app/setup/settings';
import { HorarioRecord } from '../consulta-service/records';
import { secondsOf, weekdayOf } from './class-times';

/** The university's time zone, in which the schedule's times are given. */
export const UNIVERSITY_ZONE = 'America/Bogota';

/** An iCalendar text of the week's classes, and how many of them it holds or left out. */
export interface WeekCalendar {
  text: string;
  added: number;
  /** Classes whose weekday or times could not be read. */
  leftOut: number;
  /** Their subjects, each once, in the schedule's order; a class without one is counted above only. */
  leftOutSubjects: string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Colombia has kept UTC−5 all year since 1993, so one standard observance describes the zone. */
const ZONE_OFFSET_HOURS = -5;

const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${UNIVERSITY_ZONE}`,
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:-0500',
  'TZOFFSETTO:-0500',
  'TZNAME:-05',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/**
 * One weekly repeating event per class, from its first day in the term to the term's last day,
 * at the schedule's times in the university's zone wherever the phone is. A class whose weekday
 * or times cannot be read is left out; one whose weekday never falls within the term has no event.
 * Classes with the same subject, weekday and start are one event.
 */
export function weekCalendarOf(classes: readonly (HorarioRecord | null | undefined)[], term: TermSettings, madeAt: Date): WeekCalendar {
  const events: string[][] = [];
  const keys = new Set<string>();
  let leftOut = 0;
  const leftOutSubjects = new Set<string>();
  const termStart = dayOf(term.start);
  const termEnd = dayOf(term.end);
  for (const record of classes) {
    const weekday = weekdayOf(record?.dia);
    const start = secondsOf(record?.horainicio);
    const end = secondsOf(record?.horafin);
    if (weekday === undefined || start === undefined || end === undefined || end <= start) {
      leftOut++;
      const subject = subjectOf(record?.nombremateria);
      if (subject !== '') leftOutSubjects.add(subject);
      continue;
    }
    const first = termStart + ((weekday - isoWeekday(termStart) + 7) % 7) * DAY_MS;
    // A phone's calendar replaces an event by its UID, so the UID follows the class and not its place
    // in the list. The term is part of it: a new term's export starts new events and leaves the last
    // term's where they were.
    const key = JSON.stringify([term.start, subjectOf(record?.nombremateria).toLocaleLowerCase('es'), weekday, start]);
    if (first > termEnd || keys.has(key)) continue;
    keys.add(key);
    events.push([
      'BEGIN:VEVENT',
      `UID:${fnv1a64(key)}@vorel.solvantia.edu.co`,
      `DTSTAMP:${utcStamp(madeAt.getTime())}`,
      `DTSTART;TZID=${UNIVERSITY_ZONE}:${localStamp(first + start * 1000)}`,
      `DTEND;TZID=${UNIVERSITY_ZONE}:${localStamp(first + end * 1000)}`,
      // UNTIL is in UTC when DTSTART names a zone: the last second of the term's last day there.
      `RRULE:FREQ=WEEKLY;UNTIL=${utcStamp(termEnd + DAY_MS - 1000 - ZONE_OFFSET_HOURS * 3600 * 1000)}`,
      ...textProperty('SUMMARY', record?.nombremateria),
      ...textProperty('LOCATION', record?.salon),
      'END:VEVENT',
    ]);
  }
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Solvantia//Vorel//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'X-WR-CALNAME:Horario de Clases',
    `X-WR-TIMEZONE:${UNIVERSITY_ZONE}`,
    ...VTIMEZONE,
    ...events.flat(),
    'END:VCALENDAR',
  ];
  return {
    text: lines.map(folded).join('\r\n') + '\r\n',
    added: events.length,
    leftOut,
    leftOutSubjects: [...leftOutSubjects],
  };
}

/** A subject as the schedule names it, without the blanks around or doubled inside it; '' for none. */
function subjectOf(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value).normalize('NFC').trim().replace(/\s+/g, ' ');
}

/** The 64-bit FNV-1a hash of the text's UTF-8 octets, in hexadecimal: short, ASCII and the same on every run. */
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const octet of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(octet)) * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

/** Midnight of a "YYYY-MM-DD" day on a clock that counts days alone (UTC, without any zone's shifts). */
function dayOf(text: string): number {
  const [year, month, day] = text.split('-').map(Number);
  return Date.UTC(year, month - 1, day);
}

function isoWeekday(day: number): number {
  return ((new Date(day).getUTCDay() + 6) % 7) + 1;
}

/** "YYYYMMDDTHHMMSS" of a moment on the same day-counting clock. */
function localStamp(moment: number): string {
  return new Date(moment)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, '');
}

function utcStamp(moment: number): string {
  return `${localStamp(moment)}Z`;
}

/** A TEXT property with its value escaped; nothing when the record has no value for it. */
function textProperty(name: string, value: unknown): string[] {
  if (typeof value !== 'string' && typeof value !== 'number') return [];
  const text = [...String(value)]
    .filter(allowedInText)
    .join('')
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\r\n|\r|\n/g, '\\n');
  return text === '' ? [] : [`${name}:${text}`];
}

/** Control characters other than tabs and line breaks are not allowed in a text value. */
function allowedInText(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return (code >= 0x20 && code !== 0x7f) || character === '\t' || character === '\n' || character === '\r';
}

/** Lines longer than 75 octets go on in lines that start with a blank, never inside a character. */
function folded(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    const room = parts.length === 0 ? 75 : 74;
    if (octets + size > room) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += character;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}
