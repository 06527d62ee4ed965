import { NotaRecord } from '../../providers/consulta-service/records';

/** A decimal written with a point, optionally signed; no thousands separators, no comma. */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A cut as a number: a number, or decimal text written with a point; null, a missing cut and
 * empty text count as 0. Anything else (text such as "3,5" or "NP", booleans, objects, and
 * negative values, which no grade scale has) is not a grade and gives undefined.
 */
export function cutValue(cut: unknown): number | undefined {
  if (cut === null || cut === undefined) return 0;
  let value: number;
  if (typeof cut === 'number') {
    value = cut;
  } else if (typeof cut === 'string') {
    const text = cut.trim();
    if (text === '') return 0;
    if (!DECIMAL_TEXT.test(text)) return undefined;
    value = Number(text);
  } else {
    return undefined;
  }
  if (!Number.isFinite(value) || value < 0) return undefined;
  return value === 0 ? 0 : value;
}

/** The cut as its box shows it: text and numbers as delivered, anything else empty. */
export function cutText(cut: unknown): string {
  return typeof cut === 'string' || typeof cut === 'number' ? String(cut) : '';
}

/** The weighted average in double precision, multiplied and added in exactly this order. */
export function weightedAverage(nota1: number, nota2: number, nota3: number): number {
  return nota1 * 0.3 + nota2 * 0.3 + nota3 * 0.4;
}

/**
 * The two-decimal value nearest to the exact value of a non-negative double, the larger one on
 * an exact tie, as text with two decimals. `toFixed` is defined on the double's exact value, so
 * 2.98499999… stays 2.98, where `Math.round(x * 100) / 100` first rounds 298.499… up to 298.5.
 * It writes exponents from 1e21 on, far beyond any grade, so those are refused with the rest.
 */
export function roundToCents(value: number): string {
  if (!(value >= 0 && value < 1e21)) throw new RangeError(`Not an average of grades: ${value}`);
  return value.toFixed(2);
}

/**
 * The message for a rounded average ("3.25"). Each later test that holds replaces the earlier
 * choice; the thresholds apply to the rounded value.
 */
export function gradeMessage(promedio: string, necesitas: unknown): string {
  const average = Number(promedio);
  let mensaje = '';
  if (average <= 1.67) mensaje = 'Esfuérzate y sé valiente';
  if (average > 1.67) mensaje = middleMessage(necesitas);
  if (average > 2.98) mensaje = '¡Felicidades, aprobaste la asignatura!';
  return mensaje;
}

function middleMessage(necesitas: unknown): string {
  const shown = typeof necesitas === 'number' ? String(necesitas) : typeof necesitas === 'string' ? necesitas : '';
  if (shown.trim() === '') return 'Estás cerca de aprobar tu asignatura';
  return 'Estás a ' + shown + ' de aprobar tu asignatura';
}

/** What the detail screen shows of one record: the boxes, and the average and message when every cut is a grade. */
export interface GradeDetail {
  asignatura: string;
  nota1: string;
  nota2: string;
  nota3: string;
  promedio?: string;
  mensaje?: string;
}

export function gradeDetail(record: NotaRecord): GradeDetail {
  const cuts = [record.valornota1, record.valornota2, record.valornota3];
  const [nota1, nota2, nota3] = cuts.map(cutText);
  const detail: GradeDetail = { asignatura: cutText(record.nomateria), nota1, nota2, nota3 };
  const [v1, v2, v3] = cuts.map(cutValue);
  if (v1 === undefined || v2 === undefined || v3 === undefined) return detail;
  const average = weightedAverage(v1, v2, v3);
  // Cuts too large for any grade scale give no average rather than a crash.
  if (!(average < 1e21)) return detail;
  const promedio = roundToCents(average);
  return { ...detail, promedio, mensaje: gradeMessage(promedio, record.necesitas) };
}

/**
 * Codes compared by value: 1101 and "1101" are the same subject. A missing code matches
 * nothing, and neither does empty text, which would otherwise equal the number 0.
 */
export function sameCode(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b && (typeof a === 'string' || typeof a === 'number')) return a === b;
  const [text, number] = typeof a === 'string' ? [a, b] : [b, a];
  return typeof text === 'string' && typeof number === 'number' && text.trim() !== '' && Number(text) === number;
}

/** The last record of the answer's list whose code equals `codigo`; later records overwrite earlier ones. */
export function chosenRecord(data: unknown, codigo: unknown): NotaRecord | undefined {
  if (!Array.isArray(data)) return undefined;
  let chosen: NotaRecord | undefined;
  for (const record of data as unknown[]) {
    if (typeof record === 'object' && record !== null && sameCode((record as NotaRecord).codigo, codigo)) {
      chosen = record as NotaRecord;
    }
  }
  return chosen;
}
