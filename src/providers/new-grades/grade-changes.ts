/** Each subject's three cuts as comparable text ('' for an empty cut), by subject code. */
export type GradeCuts = ReadonlyMap<string, readonly string[]>;

/** A decimal cut written with a point, so 3.5, "3.5" and "3.50" are one grade. */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A subject code as one key: 1101 and "1101" are the same subject; a missing or empty code names none. */
export function subjectKey(codigo: unknown): string | undefined {
  if (typeof codigo === 'number') return Number.isFinite(codigo) ? String(codigo) : undefined;
  if (typeof codigo !== 'string') return undefined;
  const text = codigo.trim();
  return text === '' ? undefined : text;
}

function cutOf(cut: unknown): string {
  if (typeof cut === 'number') return Number.isFinite(cut) ? String(cut) : '';
  if (typeof cut !== 'string') return '';
  const text = cut.trim();
  return DECIMAL_TEXT.test(text) ? String(Number(text)) : text;
}

/**
 * The cuts of a grades answer's "data" list; a later record of the same code replaces an earlier one, as the
 * detail screen reads it. Undefined for an answer without a list.
 */
export function gradeCutsOf(answer: unknown): GradeCuts | undefined {
  const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return undefined;
  const cuts = new Map<string, readonly string[]>();
  for (const record of data as unknown[]) {
    if (typeof record !== 'object' || record === null) continue;
    const { codigo, valornota1, valornota2, valornota3 } = record as Record<string, unknown>;
    const key = subjectKey(codigo);
    if (key !== undefined) cuts.set(key, [valornota1, valornota2, valornota3].map(cutOf));
  }
  return cuts;
}

/**
 * The subjects with a new grade: a cut that was empty and now has a value, or whose value changed. A subject
 * that was not there before counts with every cut empty. Grades that were there before and are gone now are
 * no new grade. With nothing to compare with (no earlier grades, or none listed) nothing is new.
 */
export function newlyGraded(before: GradeCuts | undefined, after: GradeCuts): string[] {
  if (before === undefined || before.size === 0) return [];
  const changed: string[] = [];
  for (const [key, cuts] of after) {
    const earlier = before.get(key);
    if (cuts.some((cut, i) => cut !== '' && cut !== (earlier?.[i] ?? ''))) changed.push(key);
  }
  return changed;
}
