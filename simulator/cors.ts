import { IncomingHttpHeaders } from 'node:http';

/**
 * The app runs on another origin (the dev server or a test server), so every answer, errors
 * and faults included, must let the browser read it. The login's "application/JSON" content
 * type is not a simple one, so the browser asks first with a preflight.
 */
export function corsHeaders(requestHeaders: IncomingHttpHeaders): Record<string, string> {
  const origin = requestHeaders.origin;
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS, DELETE',
    'Access-Control-Allow-Headers': 'Content-Type',
    Vary: 'Origin',
  };
  // Chromium asks before a page on a public address calls a loopback one.
  if (requestHeaders['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  return headers;
}
