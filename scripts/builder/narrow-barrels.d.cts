// Types of narrow-barrels.cjs for the TypeScript suites that import it.
import type { Plugin } from 'esbuild';

export function narrowBarrels(specifiers: readonly string[]): Plugin;
export function namesImported(source: string, specifier: string): string[] | undefined;
export function exportMap(indexFile: string): Map<string, { file: string; name: string }>;
export function narrowedModule(
  indexFile: string,
  names: readonly string[],
  map?: Map<string, { file: string; name: string }>,
): string | undefined;
