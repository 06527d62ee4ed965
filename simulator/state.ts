import { FaultTable } from './faults';

/** A request as it arrived, kept so tests can check the bytes on the wire. */
export interface RequestRecord {
  at: string;
  method: string;
  path: string;
  /** The raw query string, without the "?". */
  query: string;
  contentType: string;
  body: string;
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

/** Everything the simulator remembers between requests; all of it lives in memory only. */
export class SimulatorState {
  readonly faults = new FaultTable();
  /** The last requests, oldest first, at most REQUEST_LOG_SIZE. Control routes are not logged. */
  readonly requests: RequestRecord[] = [];
  readonly push: PushRecord[] = [];
  readonly novedades: NovedadRecord[] = [];
  private lastNovedadId = 0;

  recordRequest(record: RequestRecord): void {
    this.requests.push(record);
    if (this.requests.length > REQUEST_LOG_SIZE) this.requests.splice(0, this.requests.length - REQUEST_LOG_SIZE);
  }

  nextNovedadId(): number {
    this.lastNovedadId += 1;
    return this.lastNovedadId;
  }

  /** Back to a fresh start: no faults and nothing recorded. Arrays are emptied in place. */
  reset(): void {
    this.faults.clear();
    this.requests.splice(0);
    this.push.splice(0);
    this.novedades.splice(0);
    this.lastNovedadId = 0;
  }
}
