'use strict';
// An esbuild plugin that lets each importer of a package's index ("barrel") reach only the files that
// define the names it imports. esbuild puts every file that the start-up code can reach through an
// import into the start-up bundle as soon as any later screen uses it, even when the start-up code
// itself uses none of it: through Ionic's index, the back button, the tabs and Angular's router would
// travel with the sign-in screen.
const { readFileSync, existsSync, statSync } = require('node:fs');
const { dirname, resolve } = require('node:path');
// A real parser, so that comments, strings and line breaks in an import never change what it is read as.
const ts = require('typescript');

const NAMESPACE = 'vorel-narrow-barrel';

function parse(source, fileName = 'module.ts') {
  return ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, fileName.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JS);
}

/** Every node below `node`, depth first. */
function* descendants(node) {
  for (const child of node.getChildren()) {
    yield child;
    yield* descendants(child);
  }
}

const specifierOf = (statement) =>
  statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : undefined;

/**
 * The names `source` takes from `specifier`, or undefined when they cannot all be told apart: a
 * whole-module re-export, a namespace passed on as a value, a default or side-effect import, a
 * dynamic import.
 */
function namesImported(source, specifier) {
  const file = parse(source);
  const names = new Set();
  const namespaces = [];
  let found = false;
  for (const statement of file.statements) {
    if (specifierOf(statement) !== specifier) continue;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (!clause) return undefined;
      found = true;
      if (clause.isTypeOnly) continue;
      if (clause.name) return undefined;
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) namespaces.push(bindings.name);
      else for (const element of bindings?.elements ?? []) if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
    } else if (ts.isExportDeclaration(statement)) {
      if (!statement.exportClause || ts.isNamespaceExport(statement.exportClause)) return undefined;
      found = true;
      if (statement.isTypeOnly) continue;
      for (const element of statement.exportClause.elements) if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
    }
  }
  for (const node of descendants(file)) {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument) && argument.text === specifier) return undefined;
    }
  }
  // Each namespace only read member by member; anything else hands the whole namespace on.
  for (const namespace of namespaces) {
    for (const node of descendants(file)) {
      if (!ts.isIdentifier(node) || node.text !== namespace.text || node === namespace) continue;
      const parent = node.parent;
      if (ts.isPropertyAccessExpression(parent) && parent.name === node) continue;
      if (ts.isPropertyAccessExpression(parent) && parent.expression === node) names.add(parent.name.text);
      else if (ts.isQualifiedName(parent)) continue; // a type, which TypeScript erases
      else return undefined;
    }
  }
  return found ? [...names].sort() : undefined;
}

/** The text as a regular expression that matches exactly it. */
function escaped(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

const exported = (node) => ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Export;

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
  const file = parse(readFileSync(indexFile, 'utf8'), indexFile);
  const wholeModules = [];
  for (const statement of file.statements) {
    const from = specifierOf(statement);
    if (ts.isExportDeclaration(statement)) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (!clause) {
        if (from) wholeModules.push(fileOf(indexFile, from));
      } else if (ts.isNamespaceExport(clause)) {
        map.set(clause.name.text, { file: indexFile, name: clause.name.text });
      } else {
        const target = from ? fileOf(indexFile, from) : indexFile;
        for (const element of clause.elements) {
          const alias = element.name.text;
          map.set(alias, { file: target, name: from ? (element.propertyName ?? element.name).text : alias });
        }
      }
    } else if (ts.isVariableStatement(statement) && exported(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name)) map.set(declaration.name.text, { file: indexFile, name: declaration.name.text });
      }
    } else if ((ts.isClassDeclaration(statement) || ts.isFunctionDeclaration(statement)) && exported(statement) && statement.name) {
      map.set(statement.name.text, { file: indexFile, name: statement.name.text });
    }
  }
  // A name given by the index itself or by a named re-export wins over one a whole-module re-export brings.
  for (const whole of wholeModules) {
    for (const [name, target] of exportMap(whole, seen)) if (!map.has(name)) map.set(name, target);
  }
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
