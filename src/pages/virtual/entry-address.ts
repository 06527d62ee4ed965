/**
 * The virtual platform's entry address for the typed credentials. Each text is encoded as one
 * query value, so nothing typed can add a key or reach the host and path taken from the settings.
 */
export function buildEntryAddress(entry: string, usuario: string, contrasena: string): string {
  return `${entry}?username=${encodeURIComponent(usuario)}&password=${encodeURIComponent(contrasena)}`;
}
