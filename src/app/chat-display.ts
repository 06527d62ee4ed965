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

/**
 * The users whose name holds the search text, both in lower case, blanks included as typed;
 * a text of blanks only keeps everybody.
 */
export function filterByName<T extends { displayName?: string }>(users: readonly T[], search: string | null | undefined): T[] {
  const text = search ?? '';
  if (text.trim() === '') return [...users];
  const wanted = text.toLowerCase();
  return users.filter((user) => String(user.displayName ?? '').toLowerCase().includes(wanted));
}
