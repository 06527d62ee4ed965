/**
 * The teacher's displayed name: the second given name, one blank, then the surnames. With a
 * single given name that one is shown, so nobody appears by surnames alone.
 */
export function composeTeacherName(firstname: string | undefined | null, lastname: string | undefined | null): string {
  // A doubled blank would otherwise make an empty second piece; runs of blanks count as one.
  const given = String(firstname ?? '')
    .split(' ')
    .filter((piece) => piece !== '');
  const shown = given[1] ?? given[0] ?? '';
  return [shown, String(lastname ?? '').trim()].filter((part) => part !== '').join(' ');
}
