import { NotaRecord } from './data/grades';
import { FaultError } from './faults';

type Cut = 'valornota1' | 'valornota2' | 'valornota3';
const CUTS: readonly Cut[] = ['valornota1', 'valornota2', 'valornota3'];

/** A change of one subject's cuts, as a test asks for it. */
export interface GradeChange {
  documento: string;
  codigo: string | number;
  cuts: Partial<Record<Cut, number | string | null>>;
}

/** Reads `{"documento", "codigo", "valornota1"?, "valornota2"?, "valornota3"?}`; throws a FaultError saying what is wrong. */
export function parseGradeChange(body: unknown, grades: Record<string, NotaRecord[]>): GradeChange {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new FaultError('expected a JSON object {"documento": "...", "codigo": "...", "valornota2": 4.2}');
  }
  const { documento, codigo, ...rest } = body as Record<string, unknown>;
  if (typeof documento !== 'string' || !Object.hasOwn(grades, documento))
    throw new FaultError('"documento" must name a student with grades');
  if ((typeof codigo !== 'string' && typeof codigo !== 'number') || !grades[documento].some((r) => String(r.codigo) === String(codigo))) {
    throw new FaultError(`"codigo" must be one of the student's subject codes`);
  }
  const cuts: GradeChange['cuts'] = {};
  for (const [key, value] of Object.entries(rest)) {
    if (!CUTS.includes(key as Cut)) throw new FaultError(`unknown member "${key}"; the cuts are ${CUTS.join(', ')}`);
    if (value !== null && typeof value !== 'number' && typeof value !== 'string')
      throw new FaultError(`"${key}" must be a number, a text or null`);
    cuts[key as Cut] = value;
  }
  if (Object.keys(cuts).length === 0) throw new FaultError('name at least one cut to change');
  return { documento, codigo, cuts };
}

/** Cuts changed by tests, laid over the demo grades until the next reset; the demo data itself never changes. */
export class GradeChanges {
  private readonly changes: GradeChange[] = [];

  add(change: GradeChange): void {
    this.changes.push(change);
  }

  /** The student's grades with every change made so far, later ones over earlier ones. */
  applied(documento: string, records: readonly NotaRecord[]): NotaRecord[] {
    return records.map((record) => {
      let changed = record;
      for (const change of this.changes) {
        if (change.documento === documento && String(change.codigo) === String(record.codigo)) changed = { ...changed, ...change.cuts };
      }
      return changed;
    });
  }

  list(): readonly GradeChange[] {
    return this.changes;
  }

  clear(): void {
    this.changes.splice(0);
  }
}
