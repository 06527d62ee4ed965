// One row per figure of the bench, and the table they are printed in.

/** The median of a set of runs with its spread. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

/** What a figure is held against: another figure measured in the same run, or nothing. */
export interface Reference {
  label: string;
  value?: Spread;
}

/** A target on the ratio to the reference, or on the figure itself. */
export type Target = { ratioAtMost: number } | { atMost: number } | undefined;

export interface Row {
  figure: string;
  unit: 'ms' | 'kB' | 'MB' | 'elements';
  value: Spread;
  reference?: Reference;
  target?: Target;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('a figure needs at least one run');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/** One figure measured at several sizes of the same data, e.g. conversations of 10, 1,000 and 10,000 messages. */
export interface FigureAcrossSizes {
  figure: (size: number) => string;
  unit: Row['unit'];
  values: ReadonlyMap<number, Spread>;
  /** How a size reads in a reference's label, e.g. "10 messages". */
  sizeName: (size: number) => string;
  /** The size the larger ones are held against; the smallest by default. */
  against?: number;
  /** The largest size's target. */
  target?: Target;
}

/** One row per size, smallest first: the larger sizes held against one size, the target on the largest. */
export function rowsAcrossSizes(figure: FigureAcrossSizes): Row[] {
  const sizes = [...figure.values.keys()].sort((a, b) => a - b);
  const against = figure.against ?? sizes[0];
  const reference = figure.values.get(against);
  if (!reference) throw new Error(`no figure at ${figure.sizeName(against)} to hold the others against`);
  return sizes.map((size) => ({
    figure: figure.figure(size),
    unit: figure.unit,
    value: figure.values.get(size)!,
    ...(size > against ? { reference: { label: `the same at ${figure.sizeName(against)}`, value: reference } } : {}),
    ...(size === sizes.at(-1) && figure.target ? { target: figure.target } : {}),
  }));
}

/** The figure's median over the reference's median; undefined without a reference figure. */
export function ratioOf(row: Row): number | undefined {
  const reference = row.reference?.value?.median;
  return reference === undefined || reference === 0 ? undefined : row.value.median / reference;
}

/** True or false against the target, undefined where the figure has none. */
export function targetMet(row: Row): boolean | undefined {
  const target = row.target;
  if (!target) return undefined;
  if ('atMost' in target) return row.value.median <= target.atMost;
  const ratio = ratioOf(row);
  return ratio !== undefined && ratio <= target.ratioAtMost;
}

function amount(value: number, unit: Row['unit']): string {
  if (unit === 'elements') return Math.round(value).toLocaleString('en');
  if (unit === 'MB' || (unit === 'kB' && value >= 10_000)) return `${(unit === 'MB' ? value : value / 1024).toFixed(1)} MB`;
  if (unit === 'kB') return `${value.toFixed(1)} kB`;
  return value >= 10_000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(0)} ms`;
}

function withSpread(value: Spread, unit: Row['unit']): string {
  if (value.min === value.max) return amount(value.median, unit);
  return `${amount(value.median, unit)} (${amount(value.min, unit)}–${amount(value.max, unit)})`;
}

/** The table as lines of text, every column padded to its widest cell. */
export function formatTable(rows: readonly Row[]): string[] {
  const header = ['figure', 'median (min–max)', 'held against', 'its median (min–max)', 'ratio', 'target', 'result'];
  const cells = rows.map((row) => {
    const ratio = ratioOf(row);
    const met = targetMet(row);
    const target = row.target;
    return [
      row.figure,
      withSpread(row.value, row.unit),
      row.reference?.label ?? '—',
      row.reference?.value ? withSpread(row.reference.value, row.unit) : '—',
      ratio === undefined ? '—' : ratio.toFixed(2),
      !target ? '—' : 'atMost' in target ? `≤ ${amount(target.atMost, row.unit)}` : `ratio ≤ ${target.ratioAtMost}`,
      met === undefined ? 'reported' : met ? 'met' : 'MISSED',
    ];
  });
  const widths = header.map((_, column) => Math.max(...[header, ...cells].map((line) => line[column].length)));
  const line = (cellsOfLine: string[]) =>
    cellsOfLine
      .map((cell, column) => cell.padEnd(widths[column]))
      .join(' | ')
      .trimEnd();
  return [line(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...cells.map(line)];
}

/**
 * Runs one bench module on its own and prints its table. The SDK's connections and the browsers would keep the
 * process alive after the figures are out, so it exits when they are printed.
 */
export function printAlone(measure: () => Promise<Row[]>): void {
  measure().then(
    (rows) => {
      for (const line of formatTable(rows)) console.log(line);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
