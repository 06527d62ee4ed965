/** The toast after the calendar file, for the classes whose weekday or times could not be read. */
export function leftOutMessage(leftOut: number): string {
  return leftOut === 1
    ? '1 clase no se agregó: su día u hora no se pudo leer.'
    : `${leftOut} clases no se agregaron: su día u hora no se pudo leer.`;
}
