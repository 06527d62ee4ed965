/** Spanish month abbreviations, as the line shows them ("23 dic"). */
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'] as const;

/** A list drawn from a kept answer: when that answer came, and whether asking again has failed. */
export interface KeptState {
  receivedAt: Date;
  failed: boolean;
}

/**
 * The line above a list drawn from a kept answer, in the phone's own time: "Datos del 23 dic, 14:05 ·
 * actualizando…" while the university is asked again, "Sin conexión · datos del 23 dic, 14:05" once
 * that has failed; nothing for an answer that has just arrived.
 */
export function keptLineOf(kept: KeptState | undefined): string {
  if (kept === undefined) return '';
  const { receivedAt } = kept;
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  const when = `${receivedAt.getDate()} ${MONTHS[receivedAt.getMonth()]}, ${twoDigits(receivedAt.getHours())}:${twoDigits(receivedAt.getMinutes())}`;
  return kept.failed ? `Sin conexión · datos del ${when}` : `Datos del ${when} · actualizando…`;
}
