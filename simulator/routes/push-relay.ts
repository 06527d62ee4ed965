import { Route } from '../route';
import { Reply, SimContext, SimRequest, jsonError, jsonReply } from '../reply';

/**
 * Keeps every body the relay receives, whatever its content type (the app sends text/plain).
 * A body that is not the JSON text of an object is kept with the reason and refused with 400.
 */
function relay(req: SimRequest, ctx: SimContext): Reply {
  const base = { at: new Date().toISOString(), contentType: req.contentType, text: req.bodyText };
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.bodyText);
  } catch {
    ctx.state.push.push({ ...base, error: 'the body is not JSON' });
    return jsonError(400, 'el cuerpo no es JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    ctx.state.push.push({ ...base, error: 'the body is JSON but not an object' });
    return jsonError(400, 'el cuerpo debe ser un objeto JSON');
  }
  ctx.state.push.push({ ...base, parsed: parsed as Record<string, unknown> });
  return jsonReply(200, { success: true });
}

export const pushRelayRoutes: Route[] = [
  { method: 'POST', path: /^\/pushnotificacion\.php$/, key: 'push', handle: (req, ctx) => relay(req, ctx) },
];
