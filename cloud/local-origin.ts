const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * True for a request without an Origin header (node, curl) and for pages served over http from this
 * machine; false for any web page, `null` included. The whole header must be an exact origin.
 */
export function isLocalOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname) && url.origin === origin;
}
