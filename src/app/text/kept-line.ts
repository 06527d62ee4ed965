import { formatDate } from '@angular/common';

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
  // The Spanish formats are registered with the screens that show kept answers.
  const when = formatDate(kept.receivedAt, 'd MMM, HH:mm', 'es');
  return kept.failed ? `Sin conexión · datos del ${when}` : `Datos del ${when} · actualizando…`;
}
