import { Route, SimContext } from '../route';
import { Reply, SimRequest, jsonError, jsonReply } from '../reply';

/**
 * Keeps the last bodies the relay received, whatever their content type (the app sends text/plain).
 * A body that is not the JSON text of an object is kept with the reason and refused with 400.
 */
function relay(req: SimRequest, ctx: SimContext): Reply {
  const base = { at: new Date().toISOString(), contentType: req.contentType, text: req.bodyText };
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.bodyText);
  } catch {
    ctx.state.recordPush({ ...base, error: 'the body is not JSON' });
    return jsonError(400, 'el cuerpo no es JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    ctx.state.recordPush({ ...base, error: 'the body is JSON but not an object' });
    return jsonError(400, 'el cuerpo debe ser un objeto JSON');
  }
  ctx.state.recordPush({ ...base, parsed: parsed as Record<string, unknown> });
  return jsonReply(200, { success: true });
}

// A notice is a few short texts; anything much longer is not one, and is not kept.
export const PUSH_BODY_BYTES = 64 * 1024;

export const pushRelayRoutes: Route[] = [
  {
    method: 'POST',
    path: /^\/pushnotificacion\.php$/,
    key: 'push',
    maxBodyBytes: PUSH_BODY_BYTES,
    handle: (req, ctx) => relay(req, ctx),
  },
];
