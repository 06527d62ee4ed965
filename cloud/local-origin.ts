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

/**
 * True when the request was addressed to this machine by a local name (or carries no Host). A page
 * of a domain that was rebound to 127.0.0.1 reads same-origin without an Origin header, but its
 * requests still name that domain in Host.
 */
export function isLocalHost(host: string | undefined): boolean {
  if (host === undefined) return true;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  return LOCAL_HOSTS.has(url.hostname) && url.host === host.toLowerCase();
}

/** A request that may use the control routes: from this machine's own pages or from no page at all. */
export function isLocalRequest(headers: { origin?: string; host?: string }): boolean {
  return isLocalOrigin(headers.origin) && isLocalHost(headers.host);
}
