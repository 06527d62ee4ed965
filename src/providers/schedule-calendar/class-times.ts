/** ISO weekday numbers, Monday 1 to Sunday 7, of the Spanish names without their accents. */
const WEEKDAYS: Readonly<Record<string, number>> = {
  lunes: 1,
  martes: 2,
  miercoles: 3,
  jueves: 4,
  viernes: 5,
  sabado: 6,
  domingo: 7,
};

/**
 * The weekday of a class's "dia", which the schedule shows as delivered: a Spanish weekday name in
 * any case, with or without its accent; anything else cannot be read.
 */
export function weekdayOf(dia: unknown): number | undefined {
  if (typeof dia !== 'string') return undefined;
  const word = dia.trim().toLocaleLowerCase('es').normalize('NFD').replace(/\p{M}/gu, '');
  return Object.hasOwn(WEEKDAYS, word) ? WEEKDAYS[word] : undefined;
}

/**
 * "7:05", "07:05", "07:05:30" on the 24-hour clock; "7 am", "2:30 pm", "2:30 p. m." on the 12-hour
 * one; and noon as Colombia writes it, "12 m." or "12:00 m." (the "m." standing for meridiem).
 */
const TIME = /^(\d{1,2})(?::(\d{2})(?::(\d{2}))?)?(?:\s*(?:([ap])\.?\s?)?(m)\.?)?$/i;

const NOON = 12 * 3600;

/** Seconds after midnight of a class's "horainicio" or "horafin"; undefined when it cannot be read. */
export function secondsOf(time: unknown): number | undefined {
  if (typeof time !== 'string') return undefined;
  const match = TIME.exec(time.trim());
  if (!match) return undefined;
  const [, hourText, minuteText, secondText, half, meridiem] = match;
  // A bare number is no time of day without "am", "pm" or "m." after it.
  if (minuteText === undefined && meridiem === undefined) return undefined;
  let hours = Number(hourText);
  const minutes = Number(minuteText ?? 0);
  const seconds = Number(secondText ?? 0);
  if (meridiem !== undefined && half === undefined) {
    // "m." alone names the very moment of noon; "12:30 m." or "7 m." could mean either half of the day.
    return hours === 12 && minutes === 0 && seconds === 0 ? NOON : undefined;
  }
  if (half !== undefined) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half.toLowerCase() === 'p' ? 12 : 0);
  }
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return hours * 3600 + minutes * 60 + seconds;
}
