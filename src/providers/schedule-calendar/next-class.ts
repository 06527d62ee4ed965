import { HorarioRecord } from '../consulta-service/records';
import { secondsOf, weekdayOf } from './class-times';
import { UNIVERSITY_ZONE } from './week-calendar';

/** What the home card says of the next class. */
export interface NextClass {
  subject: string;
  room: string;
  /** "Hoy, 14:00", "Mañana, 7:00", or the weekday for later days: "Lunes, 7:00". */
  when: string;
}

const WEEKDAY_NAMES = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'] as const;
const ENGLISH_WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The weekday and time of day at the university, wherever the phone is. */
const universityClock = new Intl.DateTimeFormat('en-US', {
  timeZone: UNIVERSITY_ZONE,
  weekday: 'short',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

function universityNow(now: Date): { weekday: number; seconds: number } {
  const parts = Object.fromEntries(universityClock.formatToParts(now).map((part) => [part.type, part.value]));
  const weekday = ENGLISH_WEEKDAYS.indexOf(parts['weekday'] ?? '') + 1;
  const seconds = Number(parts['hour']) * 3600 + Number(parts['minute']) * 60 + Number(parts['second']);
  return { weekday, seconds };
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The first class that starts after `now` in the week's classes, read in the university's zone: today's
 * next one, or the first of the next day that has classes. A class under way is past. Classes whose
 * weekday, start or subject cannot be read are passed over; undefined when none can be read.
 */
export function nextClassOf(classes: unknown, now: Date): NextClass | undefined {
  if (!Array.isArray(classes)) return undefined;
  const today = universityNow(now);
  let best: { days: number; weekday: number; start: number; record: HorarioRecord } | undefined;
  for (const item of classes as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as HorarioRecord;
    const weekday = weekdayOf(record.dia);
    const start = secondsOf(record.horainicio);
    if (weekday === undefined || start === undefined || textOf(record.nombremateria) === '') continue;
    let days = (weekday - today.weekday + 7) % 7;
    // Today's class that has begun comes round again a week later.
    if (days === 0 && start <= today.seconds) days = 7;
    if (!best || days < best.days || (days === best.days && start < best.start)) best = { days, weekday, start, record };
  }
  if (!best) return undefined;
  const day = best.days === 0 ? 'Hoy' : best.days === 1 ? 'Mañana' : WEEKDAY_NAMES[best.weekday - 1];
  const hours = Math.floor(best.start / 3600);
  const minutes = String(Math.floor((best.start % 3600) / 60)).padStart(2, '0');
  return { subject: textOf(best.record.nombremateria), room: textOf(best.record.salon), when: `${day}, ${hours}:${minutes}` };
}
