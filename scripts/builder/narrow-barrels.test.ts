import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { exportMap, namesImported, narrowBarrels, narrowedModule } from './narrow-barrels.cjs';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A folder holding `files` (path → text). */
function fixture(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'vorel-barrels-'));
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('namesImported', () => {
  it.each<[string, string, string[] | undefined]>([
    ['named imports, renamed or not', `import { b, a as c } from 'lib';`, ['a', 'b']],
    ['minified, in several statements', `import{x as y}from"lib";import{z}from"lib";`, ['x', 'z']],
    ['re-exports', `export { a } from 'lib';`, ['a']],
    ['types, which TypeScript erases', `import type { T } from 'lib';\nimport { type U, v } from 'lib';`, ['v']],
    ['a namespace read member by member', `import * as i1 from 'lib';\nf(i1.A, i1 . B);`, ['A', 'B']],
    ['a namespace passed on whole', `import * as i1 from 'lib';\nf(i1);`, undefined],
    ['a whole-module re-export', `export * from 'lib';`, undefined],
    ['a default import', `import lib, { a } from 'lib';`, undefined],
    ['a dynamic import', `import { a } from 'lib';\nimport('lib');`, undefined],
    ['an import for its effects', `import 'lib';`, undefined],
    ['no import of the index at all', `import { a } from 'lib/sub';`, undefined],
    // What a parser tells apart and a text search does not.
    ['a name commented out of the list', `import { a, /* b, */ c } from 'lib';`, ['a', 'c']],
    ['an import only in a comment or a string', `import { a } from 'lib';\n// import * as all from 'lib'; f(all);\nconst s = "import('lib')";`, ['a']],
    ['a TypeScript file, the namespace also used as a type', `import * as i1 from 'lib';\nlet x: i1.T = i1.make<string>();`, ['make']],
    ['a namespace in a shorthand property', `import * as i1 from 'lib';\nf({ i1 });`, undefined],
    ['a property that shares the namespace name', `import { a } from 'lib';\nobj.i1.b();`, ['a']],
  ])('%s', (_case, source, names) => {
    expect(namesImported(source, 'lib')).toEqual(names);
  });
});

describe('exportMap and narrowedModule', () => {
  const root = () =>
    fixture({
      'index.js': [
        `export { A } from './a.js';`,
        `export{b as B,c}from"./b.js";`,
        `export * from './more';`,
        `const own = 1;`,
        `export { own as Own };`,
      ].join('\n'),
      'a.js': 'export const A = 1;',
      'b.js': 'export const b = 2, c = 3;',
      'more/index.js': `export * from './deep';`,
      'more/deep.js': 'export class Deep {}',
    });

  it('follows renames and nested whole-module re-exports to the file that defines each name', () => {
    const folder = root();
    const map = exportMap(join(folder, 'index.js'));
    expect(Object.fromEntries([...map].map(([name, target]) => [name, [target.file.slice(folder.length), target.name]]))).toEqual({
      A: ['/a.js', 'A'],
      B: ['/b.js', 'b'],
      c: ['/b.js', 'c'],
      Deep: ['/more/deep.js', 'Deep'],
      Own: ['/index.js', 'Own'],
    });
  });

  it('stands in for the index with one re-export per name, and not at all for a name the index defines', () => {
    const folder = root();
    const index = join(folder, 'index.js');
    expect(narrowedModule(index, ['B', 'Deep'])).toBe(
      `export { b as B } from ${JSON.stringify(join(folder, 'b.js'))};\nexport { Deep } from ${JSON.stringify(join(folder, 'more/deep.js'))};`,
    );
    expect(narrowedModule(index, ['A', 'Own'])).toBeUndefined();
    expect(narrowedModule(index, ['Missing'])).toBeUndefined();
  });
});

describe('narrowBarrels in a build split into a start-up file and a later screen', () => {
  /** A package whose index re-exports a small helper and a big one; the start-up uses the small one. */
  const app = () =>
    fixture({
      'node_modules/lib/package.json': JSON.stringify({ name: 'lib', sideEffects: false, module: 'index.js' }),
      'node_modules/lib/index.js': `export { small } from './small.js';\nexport { big } from './big.js';`,
      'node_modules/lib/small.js': `export const small = () => 'small helper';`,
      'node_modules/lib/big.js': `export const big = () => 'big helper used by the later screen only';`,
      'main.js': `import { small } from 'lib';\nconsole.log(small());\nimport('./later.js');`,
      'later.js': `import * as lib from 'lib';\nconsole.log(lib.big());`,
    });

  /** The text of the start-up: the entry's file and every file it imports statically. */
  async function startUpText(folder: string, plugins: Parameters<typeof build>[0]['plugins']) {
    const result = await build({
      absWorkingDir: folder,
      entryPoints: ['main.js'],
      bundle: true,
      splitting: true,
      format: 'esm',
      outdir: 'out',
      write: false,
      metafile: true,
      plugins,
      logLevel: 'silent',
    });
    const outputs = result.metafile.outputs;
    const texts = new Map(result.outputFiles.map((file) => [file.path.slice(folder.length + 1), file.text]));
    const initial = new Set<string>();
    const visit = (path: string) => {
      if (initial.has(path)) return;
      initial.add(path);
      for (const dependency of outputs[path].imports) if (dependency.kind === 'import-statement') visit(dependency.path);
    };
    visit(Object.keys(outputs).find((path) => outputs[path].entryPoint === 'main.js')!);
    return { startUp: [...initial].map((path) => texts.get(path)).join('\n'), all: [...texts.values()].join('\n') };
  }

  it('keeps the later screen’s part of the index out of the start-up, which esbuild alone puts there', async () => {
    const folder = app();
    const plain = await startUpText(folder, []);
    expect(plain.startUp).toContain('big helper');

    const narrowed = await startUpText(folder, [narrowBarrels(['lib'])]);
    expect(narrowed.startUp).toContain('small helper');
    expect(narrowed.startUp).not.toContain('big helper');
    expect(narrowed.all).toContain('big helper used by the later screen only');
  });
});
