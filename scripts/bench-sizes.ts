// One bench module's figures at several sizes of the data, against a simulator and local cloud of its own.
import { deleteApp, getApps } from 'firebase/app';
import { startStack, type Stack } from '../e2e/support/stack';
import { Row, Spread, rowsAcrossSizes, spread } from './bench-table';

/** The rows of one figure at every size, the smallest as the reference. */
export type FigureRows<M> = (what: string, unit: Row['unit'], pick: (measured: M) => number[], ratioAtMost: number) => Row[];

/**
 * Measures every size in turn on one stack, telling how long each took, and stops the stack and every SDK app the
 * measuring made; resolves with the way to turn the figures into rows.
 */
export async function measureAcrossSizes<M>(options: {
  sizes: readonly number[];
  /** "20 boards of 10 messages": a size as the rows name it. */
  sizeName: (size: number) => string;
  measure: (stack: Stack, size: number) => Promise<M>;
  progress: (line: string) => void;
}): Promise<FigureRows<M>> {
  const stack = await startStack();
  const bySize = new Map<number, M>();
  try {
    for (const size of options.sizes) {
      const started = performance.now();
      bySize.set(size, await options.measure(stack, size));
      options.progress(`  ${options.sizeName(size)}: ${((performance.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await stack.stop();
  }
  return (what, unit, pick, ratioAtMost) =>
    rowsAcrossSizes({
      figure: (size) => `${what}, ${options.sizeName(size)}`,
      unit,
      values: new Map<number, Spread>([...bySize].map(([size, measured]) => [size, spread(pick(measured))])),
      sizeName: options.sizeName,
      target: { ratioAtMost },
    });
}
