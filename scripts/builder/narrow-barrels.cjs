'use strict';
// An esbuild plugin that lets each importer of a package's index ("barrel") reach only the files that
// define the names it imports. esbuild puts every file that the start-up code can reach through an
// import into the start-up bundle as soon as any later screen uses it, even when the start-up code
// itself uses none of it: through Ionic's index, the back button, the tabs and Angular's router would
// travel with the sign-in screen.
const { readFileSync, existsSync, statSync } = require('node:fs');
const { dirname, resolve } = require('node:path');

const NAMESPACE = 'vorel-narrow-barrel';

/** The names a braced list binds or re-exports: `a`, `a as b`, `type T` (dropped: erased by TypeScript). */
function bracedNames(list) {
  return list
    .split(',')
    .map((spec) => spec.trim())
    .filter((spec) => spec !== '' && !spec.startsWith('type '))
    .map((spec) => {
      const [name, alias] = spec.split(/\s+as\s+/);
      return { name: name.trim(), alias: (alias ?? name).trim() };
    });
}

function escaped(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The names `source` takes from `specifier`, or undefined when they cannot all be told apart: a
 * whole-module re-export, a namespace passed on as a value, a dynamic import.
 */
function namesImported(source, specifier) {
  const from = `\\s*from\\s*["']${escaped(specifier)}["']`;
  const names = new Set();
  let found = false;
  for (const match of source.matchAll(new RegExp(`\\b(import|export)\\s*(type\\s+)?\\{([^}]*)\\}${from}`, 'g'))) {
    found = true;
    if (match[2]) continue;
    for (const { name } of bracedNames(match[3])) names.add(name);
  }
  for (const match of source.matchAll(new RegExp(`\\bimport\\s+(type\\s+)?\\*\\s*as\\s+([\\w$]+)${from}`, 'g'))) {
    found = true;
    if (match[1]) continue;
    const namespace = escaped(match[2]);
    const uses = [...source.matchAll(new RegExp(`(?<![\\w$.])${namespace}\\b(\\s*\\.\\s*([\\w$]+))?`, 'g'))];
    // The binding itself, then only member reads: anything else hands the whole namespace on.
    if (uses.slice(1).some((use) => !use[2])) return undefined;
    for (const use of uses.slice(1)) names.add(use[2]);
  }
  if (new RegExp(`\\bexport\\s*\\*(\\s*as\\s+[\\w$]+)?${from}`).test(source)) return undefined;
  if (new RegExp(`\\bimport\\s*\\(\\s*["']${escaped(specifier)}["']`).test(source)) return undefined;
  if (new RegExp(`\\bimport\\s+(?!type\\s)[\\w$]+\\s*(,[^;]*?)?${from}`).test(source)) return undefined;
  if (new RegExp(`\\bimport\\s*["']${escaped(specifier)}["']`).test(source)) return undefined;
  return found ? [...names].sort() : undefined;
}

/** A relative specifier inside a package, as Node would find the file. */
function fileOf(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.js`, `${base}.mjs`, resolve(base, 'index.js')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`${fromFile}: cannot find "${specifier}"`);
}

/**
 * Where each name of an index file is defined: `{ file, name }` with the name that file exports it
 * under. Names the index defines itself point at the index, which cannot be narrowed.
 */
function exportMap(indexFile, seen = new Set()) {
  const map = new Map();
  if (seen.has(indexFile)) return map;
  seen.add(indexFile);
  const source = readFileSync(indexFile, 'utf8');
  const reExports = /\bexport\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
  for (const match of source.matchAll(reExports)) {
    const file = fileOf(indexFile, match[2]);
    for (const { name, alias } of bracedNames(match[1])) map.set(alias, { file, name });
  }
  for (const match of source.matchAll(/\bexport\s*\*\s*from\s*["']([^"']+)["']/g)) {
    for (const [name, target] of exportMap(fileOf(indexFile, match[1]), seen)) if (!map.has(name)) map.set(name, target);
  }
  const withoutReExports = source.replace(reExports, '');
  for (const match of withoutReExports.matchAll(/\bexport\s*\{([^}]*)\}/g)) {
    for (const { alias } of bracedNames(match[1])) map.set(alias, { file: indexFile, name: alias });
  }
  const declarations = /\bexport\s+(?:default\s+)?(?:abstract\s+)?(?:class|const|let|var|function\*?|async\s+function\*?)\s+([\w$]+)/g;
  for (const match of withoutReExports.matchAll(declarations)) map.set(match[1], { file: indexFile, name: match[1] });
  return map;
}

/** The module that stands in for `indexFile` in one importer: each name straight from its own file. */
function narrowedModule(indexFile, names, map = exportMap(indexFile)) {
  const lines = [];
  for (const name of names) {
    const target = map.get(name);
    if (!target || target.file === indexFile) return undefined;
    lines.push(`export { ${target.name === name ? name : `${target.name} as ${name}`} } from ${JSON.stringify(target.file)};`);
  }
  return lines.join('\n');
}

/** The plugin, for the package indexes named in `specifiers` (e.g. "@ionic/angular/common"). */
function narrowBarrels(specifiers) {
  const filter = new RegExp(`^(${specifiers.map(escaped).join('|')})$`);
  return {
    name: 'vorel-narrow-barrels',
    setup(build) {
      const maps = new Map();
      const mapOf = (indexFile) => maps.get(indexFile) ?? maps.set(indexFile, exportMap(indexFile)).get(indexFile);
      build.onResolve({ filter }, async (args) => {
        if (args.pluginData?.[NAMESPACE] || args.kind !== 'import-statement' || !args.importer) return undefined;
        if (!existsSync(args.importer)) return undefined;
        const names = namesImported(readFileSync(args.importer, 'utf8'), args.path);
        if (!names) return undefined;
        const index = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { [NAMESPACE]: true },
        });
        if (index.errors.length > 0 || !index.path) return undefined;
        const contents = narrowedModule(index.path, names, mapOf(index.path));
        if (contents === undefined) return undefined;
        return { path: `${index.path}?${names.join(',')}`, namespace: NAMESPACE, pluginData: { contents, resolveDir: dirname(index.path) } };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
        contents: args.pluginData.contents,
        resolveDir: args.pluginData.resolveDir,
        loader: 'js',
      }));
    },
  };
}

module.exports = { narrowBarrels, namesImported, exportMap, narrowedModule };
