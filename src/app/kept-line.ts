/** Spanish month abbreviations, as the line shows them ("23 dic"). */
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'] as const;

/**
 * The line above a list drawn from a kept answer: "Sin conexión · datos del 23 dic, 14:05", in the
 * phone's own time; nothing for an answer that has just arrived.
 */
export function keptLineOf(receivedAt: Date | undefined): string {
  if (receivedAt === undefined) return '';
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  const day = `${receivedAt.getDate()} ${MONTHS[receivedAt.getMonth()]}`;
  return `Sin conexión · datos del ${day}, ${twoDigits(receivedAt.getHours())}:${twoDigits(receivedAt.getMinutes())}`;
}
