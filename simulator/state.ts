import { FaultTable, checkDelayMs } from './faults';
import { GradeChanges } from './grade-changes';

/** A request as it arrived, kept so tests can check the bytes on the wire. */
export interface RequestRecord {
  at: string;
  method: string;
  path: string;
  /** The raw query string, without the "?". */
  query: string;
  contentType: string;
  body: string;
  /**
   * How long the answer was held back on purpose (the fixed answer delay plus a "slow" fault), in
   * milliseconds as measured; set when the answer is ready, absent when nothing held it back.
   */
  delayedMs?: number;
}

/** A body received by the push relay, with its parse result. */
export interface PushRecord {
  at: string;
  contentType: string;
  text: string;
  /** The parsed object, when the text is the JSON text of an object. */
  parsed?: Record<string, unknown>;
  /** Why the text was refused, when it is not. */
  error?: string;
}

export interface NovedadRecord {
  id: number;
  at: string;
  Titulo: string;
  Descripcion: string;
  Usuario: string;
  Correo: string;
  /** The form body as sent, to check field order and encoding. */
  raw: string;
}

export const REQUEST_LOG_SIZE = 200;
export const PUSH_LOG_SIZE = 1000;

/** Everything the simulator remembers between requests; all of it lives in memory only. */
export class SimulatorState {
  readonly faults = new FaultTable();
  /** Grades changed by tests, as a teacher entering a cut would. */
  readonly gradeChanges = new GradeChanges();
  /** Added to every answer but the control routes', to play a network with a fixed latency. */
  private delayMs: number;
  /** The last requests, oldest first, at most REQUEST_LOG_SIZE. Control routes are not logged. */
  readonly requests: RequestRecord[] = [];
  /** The last bodies the push relay received, oldest first, at most PUSH_LOG_SIZE. */
  readonly push: PushRecord[] = [];
  readonly novedades: NovedadRecord[] = [];
  private lastNovedadId = 0;

  /** `startDelayMs` is the answer delay at start and after every reset. */
  constructor(private readonly startDelayMs = 0) {
    this.delayMs = checkDelayMs(startDelayMs);
  }

  get answerDelayMs(): number {
    return this.delayMs;
  }

  /** Throws a FaultError for a delay that cannot be served, leaving the one in force unchanged. */
  setAnswerDelay(delayMs: number): void {
    this.delayMs = checkDelayMs(delayMs);
  }

  recordRequest(record: RequestRecord): void {
    this.requests.push(record);
    if (this.requests.length > REQUEST_LOG_SIZE) this.requests.splice(0, this.requests.length - REQUEST_LOG_SIZE);
  }

  recordPush(record: PushRecord): void {
    this.push.push(record);
    if (this.push.length > PUSH_LOG_SIZE) this.push.splice(0, this.push.length - PUSH_LOG_SIZE);
  }

  nextNovedadId(): number {
    this.lastNovedadId += 1;
    return this.lastNovedadId;
  }

  /** Back to a fresh start: no faults, the demo grades, the start's answer delay, nothing recorded. Arrays are emptied in place. */
  reset(): void {
    this.faults.clear();
    this.gradeChanges.clear();
    this.delayMs = this.startDelayMs;
    this.requests.splice(0);
    this.push.splice(0);
    this.novedades.splice(0);
    this.lastNovedadId = 0;
  }
}
