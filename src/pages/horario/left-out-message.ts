/**
 * The toast after the calendar file, for the classes whose weekday or times could not be read:
 * named by their subjects, so the student knows which to add by hand. `leftOut` counts the
 * classes without a subject too.
 */
export function leftOutMessage(leftOut: number, subjects: readonly string[]): string {
  const reason = 'su día u hora no se pudo leer.';
  if (leftOut === 1) return `No se agregó ${subjects[0] ?? '1 clase'}: ${reason}`;
  const named = subjects.length > 0 ? ` (${subjects.join(', ')})` : '';
  return `No se agregaron ${leftOut} clases${named}: ${reason}`;
}
