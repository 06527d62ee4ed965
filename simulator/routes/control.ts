import { GRADES } from '../data/grades';
import { FaultError, parseFaultRequest } from '../faults';
import { parseGradeChange } from '../grade-changes';
import { Route, SimContext } from '../route';
import { Reply, SimRequest, jsonError, jsonReply } from '../reply';

function setFault(req: SimRequest, ctx: SimContext): Reply {
  let body: unknown;
  try {
    body = JSON.parse(req.bodyText);
  } catch {
    return jsonError(400, 'the body must be JSON: {"endpoint": "...", "kind": "...", "delayMs": 1500}');
  }
  try {
    const { endpoint, fault } = parseFaultRequest(body);
    ctx.state.faults.set(endpoint, fault);
  } catch (error) {
    if (error instanceof FaultError) return jsonError(400, error.message);
    throw error;
  }
  return jsonReply(200, { success: true, faults: ctx.state.faults.list() });
}

function setAnswerDelay(req: SimRequest, ctx: SimContext): Reply {
  let body: unknown;
  try {
    body = JSON.parse(req.bodyText);
  } catch {
    return jsonError(400, 'the body must be JSON: {"delayMs": 50}');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return jsonError(400, 'expected a JSON object {"delayMs": 50}');
  }
  try {
    ctx.state.setAnswerDelay((body as Record<string, unknown>)['delayMs'] as number);
  } catch (error) {
    if (error instanceof FaultError) return jsonError(400, error.message);
    throw error;
  }
  return jsonReply(200, { success: true, delayMs: ctx.state.answerDelayMs });
}

function changeGrade(req: SimRequest, ctx: SimContext): Reply {
  try {
    ctx.state.gradeChanges.add(parseGradeChange(JSON.parse(req.bodyText), GRADES));
  } catch (error) {
    if (error instanceof SyntaxError)
      return jsonError(400, 'the body must be JSON: {"documento": "...", "codigo": "...", "valornota2": 4.2}');
    if (error instanceof FaultError) return jsonError(400, error.message);
    throw error;
  }
  return jsonReply(200, { success: true, changes: ctx.state.gradeChanges.list() });
}

/** Test-only controls. They live under /__sim/ and never count as app traffic. */
export const controlRoutes: Route[] = [
  { method: 'GET', path: /^\/__sim\/faults$/, key: null, handle: (_req, ctx) => jsonReply(200, { faults: ctx.state.faults.list() }) },
  { method: 'POST', path: /^\/__sim\/faults$/, key: null, handle: (req, ctx) => setFault(req, ctx) },
  {
    method: 'DELETE',
    path: /^\/__sim\/faults$/,
    key: null,

    handle: (_req, ctx) => {
      ctx.state.faults.clear();
      return jsonReply(200, { success: true, faults: [] });
    },
  },
  {
    method: 'GET',
    path: /^\/__sim\/delay$/,
    key: null,
    handle: (_req, ctx) => jsonReply(200, { delayMs: ctx.state.answerDelayMs }),
  },
  { method: 'POST', path: /^\/__sim\/delay$/, key: null, handle: (req, ctx) => setAnswerDelay(req, ctx) },
  {
    method: 'POST',
    path: /^\/__sim\/reset$/,
    key: null,

    handle: (_req, ctx) => {
      ctx.state.reset();
      return jsonReply(200, { success: true });
    },
  },
  { method: 'GET', path: /^\/__sim\/push$/, key: null, handle: (_req, ctx) => jsonReply(200, { push: ctx.state.push }) },
  { method: 'GET', path: /^\/__sim\/requests$/, key: null, handle: (_req, ctx) => jsonReply(200, { requests: ctx.state.requests }) },
  { method: 'POST', path: /^\/__sim\/grades$/, key: null, handle: (req, ctx) => changeGrade(req, ctx) },
  { method: 'GET', path: /^\/__sim\/novedades$/, key: null, handle: (_req, ctx) => jsonReply(200, { novedades: ctx.state.novedades }) },
];
