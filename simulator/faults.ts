import { Reply, jsonReply, withoutMember } from './reply';

/** Every answer that a test can make fail, one key per endpoint (or per query case). */
export const ENDPOINT_KEYS = [
  'login',
  'photo',
  'consultar',
  'info_docente',
  'horario',
  'notas',
  'info_estudiante',
  'info_cursos',
  'zod_docente',
  'info_actividades',
  'entry',
  'noticias',
  'novedades',
  'evaluacion',
  'push',
] as const;
export type EndpointKey = (typeof ENDPOINT_KEYS)[number];

export const FAULT_KINDS = ['http500', 'notJson', 'missingMember', 'slow', 'neverAnswer'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  kind: FaultKind;
  /** Only for "slow": how long the normal answer is held back. */
  delayMs?: number;
}

/** The member whose absence the app must cope with; null where the answer is a picture or a page. */
export const MAIN_MEMBER: Record<EndpointKey, string | null> = {
  login: 'identification',
  photo: null,
  consultar: 'success',
  info_docente: 'success',
  horario: 'data',
  notas: 'data',
  info_estudiante: 'info_user',
  info_cursos: 'info_course',
  zod_docente: 'info_docente',
  info_actividades: 'actividades',
  entry: null,
  noticias: 'data',
  novedades: 'success',
  evaluacion: null,
  push: 'success',
};

export const DEFAULT_DELAY_MS = 1500;
export const MAX_DELAY_MS = 60_000;
/** Node's longest timer: a longer one fires at once. */
const FOREVER_MS = 2 ** 31 - 1;

export class FaultError extends Error {}

/** Returns `delayMs` when it is a delay the simulator can hold an answer for; throws a FaultError otherwise. */
export function checkDelayMs(delayMs: unknown): number {
  if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) {
    throw new FaultError(`delayMs must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
  }
  return delayMs;
}

/** The faults in force, at most one per endpoint. Empty means every endpoint answers normally. */
export class FaultTable {
  private readonly faults = new Map<EndpointKey, Required<Fault>>();

  /** Replaces the endpoint's fault; throws a FaultError for a combination that cannot be served. */
  set(endpoint: EndpointKey, fault: Fault): void {
    if (!ENDPOINT_KEYS.includes(endpoint)) throw new FaultError(`unknown endpoint "${String(endpoint)}"`);
    if (!FAULT_KINDS.includes(fault.kind)) throw new FaultError(`unknown fault kind "${String(fault.kind)}"`);
    if (fault.kind === 'missingMember' && MAIN_MEMBER[endpoint] === null) {
      throw new FaultError(`"${endpoint}" answers with a picture or a page, it has no member to drop`);
    }
    const delayMs = checkDelayMs(fault.delayMs ?? DEFAULT_DELAY_MS);
    this.faults.set(endpoint, { kind: fault.kind, delayMs });
  }

  get(endpoint: EndpointKey): Required<Fault> | undefined {
    return this.faults.get(endpoint);
  }

  delete(endpoint: EndpointKey): void {
    this.faults.delete(endpoint);
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Array<{ endpoint: EndpointKey } & Required<Fault>> {
    return [...this.faults].map(([endpoint, fault]) => ({ endpoint, ...fault }));
  }
}

/** Reads the body of POST /__sim/faults: {"endpoint", "kind", "delayMs"?}. */
export function parseFaultRequest(value: unknown): { endpoint: EndpointKey; fault: Fault } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultError('expected a JSON object {"endpoint": "...", "kind": "...", "delayMs": 1500}');
  }
  const { endpoint, kind, delayMs } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || !ENDPOINT_KEYS.includes(endpoint as EndpointKey)) {
    throw new FaultError(`"endpoint" must be one of ${ENDPOINT_KEYS.join(', ')}`);
  }
  if (typeof kind !== 'string' || !FAULT_KINDS.includes(kind as FaultKind)) {
    throw new FaultError(`"kind" must be one of ${FAULT_KINDS.join(', ')}`);
  }
  if (delayMs !== undefined && typeof delayMs !== 'number') throw new FaultError('"delayMs" must be a number');
  return { endpoint: endpoint as EndpointKey, fault: { kind: kind as FaultKind, delayMs } };
}

export function internalErrorReply(): Reply {
  return jsonReply(500, { error: 'Error interno del servidor' });
}

/** What a PHP page prints when its database is gone: status 200, and no JSON in sight. */
export function notJsonReply(): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<br />\n<b>Warning</b>:  mysqli_connect(): (HY000/2002): Connection refused in <b>/var/www/html/conexion.php</b> on line <b>4</b><br />\n',
  };
}

/**
 * Runs `answer` under the endpoint's fault, if any. "http500" and "notJson" replace the answer
 * without running it, so nothing is recorded; "slow" and "missingMember" run it as usual.
 * "neverAnswer" runs nothing and holds the request until the simulator closes.
 */
export async function underFault(
  fault: Required<Fault> | undefined,
  endpoint: EndpointKey,
  answer: () => Reply | Promise<Reply>,
  wait: (ms: number) => Promise<void>,
): Promise<Reply> {
  switch (fault?.kind) {
    case 'http500':
      return internalErrorReply();
    case 'notJson':
      return notJsonReply();
    case 'slow':
      await wait(fault.delayMs);
      return answer();
    case 'neverAnswer':
      // The wait fails when the simulator closes; that ends the request unanswered.
      for (;;) await wait(FOREVER_MS);
    case 'missingMember': {
      const member = MAIN_MEMBER[endpoint];
      const reply = await answer();
      return member ? withoutMember(reply, member) : reply;
    }
    default:
      return answer();
  }
}
