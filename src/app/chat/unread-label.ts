/** The count as its badge shows it: up to 99 in figures, "99+" beyond. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** What a screen reader says of the count after the row's name: ", 3 mensajes sin leer"; nothing without one. */
export function unreadSuffix(count: number): string {
  if (count <= 0) return '';
  return `, ${badgeText(count)} ${count === 1 ? 'mensaje' : 'mensajes'} sin leer`;
}

/** A row's accessible name with its count: "Ana Lucía, 3 mensajes sin leer". */
export function unreadLabel(name: string, count: number): string {
  return name + unreadSuffix(count);
}
