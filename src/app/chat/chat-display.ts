const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A message's time in the phone's local time, as "Mar-3-9:05": no year, no leading zeros but the minutes'. */
export function displayTime(timestamp: number): string {
  const at = new Date(timestamp);
  if (Number.isNaN(at.getTime())) return '';
  return `${MONTHS[at.getMonth()]}-${at.getDate()}-${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** A message whose text starts with "http" is the address of a picture. */
export function isPicture(message: unknown): boolean {
  return typeof message === 'string' && message.startsWith('http');
}

/** The longest message the database takes: its rules refuse a `message` of more characters. */
export const MESSAGE_MAX_LENGTH = 10_000;

/** How near the limit a text must come before the chat input tells what is left. */
const COUNTER_MARGIN = 500;

/** What a chat input holding `length` characters has left, once it is near the limit; nothing before. */
export function charactersLeft(length: number): string {
  const left = Math.max(0, MESSAGE_MAX_LENGTH - length);
  if (left > COUNTER_MARGIN) return '';
  return left === 1 ? 'queda 1 carácter' : `quedan ${left} caracteres`;
}

/** Shown in place of the time of an own message the database has not confirmed yet. */
export const SENDING_MARK = 'Enviando…';

/** The chat screens' notice while the database connection is lost. */
export const OFFLINE_NOTICE = 'Sin conexión. Los mensajes se enviarán cuando vuelva.';

/** Told when the database refuses a message, whose text then comes back into the field. */
export const MESSAGE_REFUSED = 'No se pudo enviar el mensaje.';
export const PICTURE_REFUSED = 'No se pudo enviar la foto.';

/** A refused text back in the field, before whatever was typed since, so neither is lost. */
export function giveBack(refused: string, typed: string): string {
  return typed === '' ? refused : `${refused} ${typed}`;
}
