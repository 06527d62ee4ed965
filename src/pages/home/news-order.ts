import { NoticiaRecord } from '../../providers/rest/records';

/** The answer's "data" list when it has one; any other answer counts as no news. */
export function newsListOf(answer: unknown): unknown[] {
  if (typeof answer !== 'object' || answer === null) return [];
  const data = (answer as { data?: unknown }).data;
  return Array.isArray(data) ? data : [];
}

/**
 * Sorts the list in place by numeric "id", highest first ("10" before "9"). The sort is stable,
 * so equal ids keep the order of the answer; items without a numeric id go last.
 */
export function sortByIdDescending<T>(items: T[]): T[] {
  return items.sort((a, b) => {
    const x = numericId(a);
    const y = numericId(b);
    return x === y ? 0 : x > y ? -1 : 1;
  });
}

function numericId(item: unknown): number {
  const id = (item as NoticiaRecord | null)?.id;
  const value = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  return Number.isFinite(value) ? value : -Infinity;
}
