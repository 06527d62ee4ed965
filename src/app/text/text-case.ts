/** Raises the first letter of every blank-separated word and keeps the other letters as they are. */
export function capitalizeWords(text: string | undefined | null): string {
  return (text ?? '').replace(/(^|\s)(\S)/gu, (_match, blank: string, first: string) => blank + first.toLocaleUpperCase('es'));
}

/** One leading capital, everything after it in lower case ("CÁLCULO I" → "Cálculo i"). */
export function capitalizeFirst(text: string | undefined | null): string {
  const [first = '', ...rest] = Array.from(String(text ?? ''));
  return first.toLocaleUpperCase('es') + rest.join('').toLocaleLowerCase('es');
}
