// Babel plugin: `import { A, B } from 'pkg'` becomes imports of the files that define A and B, for
// packages whose index re-exports everything. Such an index evaluates every component of the package
// when anything is first used (its `export *` and namespace imports defeat inline requires), which the
// first screen pays for. The table is read from the package's own index, so it follows upgrades; names
// it cannot place (types, unknown names) stay on the index import, which keeps the program correct.
// The repository's own packages (TypeScript, reached through path aliases) are read the same way;
// their names become imports of the defining files by relative path.
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const TYPE_ONLY_DECLARATIONS = new Set([
  'TSInterfaceDeclaration',
  'TSTypeAliasDeclaration',
  'TSDeclareFunction',
]);

/** Names bound by a declaration's pattern: `x`, `{ a, b: c }`, `[d, ...e]`. */
function boundNames(pattern) {
  switch (pattern.type) {
    case 'Identifier':
      return [pattern.name];
    case 'ObjectPattern':
      return pattern.properties.flatMap((p) => boundNames(p.type === 'RestElement' ? p.argument : p.value));
    case 'ArrayPattern':
      return pattern.elements.filter(Boolean).flatMap(boundNames);
    case 'AssignmentPattern':
      return boundNames(pattern.left);
    case 'RestElement':
      return boundNames(pattern.argument);
    default:
      return [];
  }
}

const SOURCE_EXTENSIONS = ['.js', '.ts', '.tsx'];

function resolveFile(fromFile, source) {
  const base = path.resolve(path.dirname(fromFile), source);
  const candidates = [
    base,
    ...SOURCE_EXTENSIONS.map((ext) => `${base}${ext}`),
    ...SOURCE_EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  for (const candidate of candidates) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * Runtime exports of an ES module file as name -> { file, imported } (imported '*' for a namespace),
 * followed through re-exports to the file that defines them.
 */
function exportsOf(file, seen = new Set()) {
  const table = new Map();
  if (seen.has(file)) return table;
  seen.add(file);
  const plugins = file.endsWith('.ts')
    ? ['typescript']
    : file.endsWith('.tsx')
      ? ['typescript', 'jsx']
      : ['jsx'];
  const ast = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'module', plugins });
  const namespaces = new Map();
  for (const node of ast.program.body) {
    if (node.type === 'ImportDeclaration') {
      for (const s of node.specifiers) {
        if (s.type === 'ImportNamespaceSpecifier') {
          const target = resolveFile(file, node.source.value);
          if (target) namespaces.set(s.local.name, target);
        }
      }
    }
  }
  const own = (name) => table.set(name, { file, imported: name });
  for (const node of ast.program.body) {
    if (node.type === 'ExportAllDeclaration') {
      const target = resolveFile(file, node.source.value);
      if (!target) continue;
      for (const [name, where] of exportsOf(target, seen)) if (!table.has(name)) table.set(name, where);
    } else if (node.type === 'ExportNamedDeclaration') {
      // Types have no run-time binding to move.
      if (node.exportKind === 'type') continue;
      if (node.declaration) {
        const d = node.declaration;
        if (TYPE_ONLY_DECLARATIONS.has(d.type)) continue;
        if (d.declarations) {
          for (const v of d.declarations) boundNames(v.id).forEach(own);
        } else if (d.id) own(d.id.name);
        continue;
      }
      const target = node.source ? resolveFile(file, node.source.value) : null;
      const deeper = target ? exportsOf(target, new Set(seen)) : null;
      for (const s of node.specifiers) {
        if (s.type !== 'ExportSpecifier' || s.exportKind === 'type') continue;
        const exported = s.exported.name ?? s.exported.value;
        const local = s.local.name;
        if (target) {
          table.set(
            exported,
            local === 'default'
              ? { file: target, imported: 'default' }
              : (deeper.get(local) ?? { file: target, imported: local }),
          );
        } else if (namespaces.has(local)) {
          table.set(exported, { file: namespaces.get(local), imported: '*' });
        } else {
          table.set(exported, { file, imported: local });
        }
      }
    }
  }
  return table;
}

/** The table of one of the repository's own packages: name -> { file, imported }, files absolute. */
function localTableFor(projectRoot, index) {
  return exportsOf(path.resolve(projectRoot, index));
}

function tableFor(projectRoot, packageName, entry) {
  const packageRoot = path.dirname(require.resolve(`${packageName}/package.json`, { paths: [projectRoot] }));
  const table = new Map();
  for (const [name, where] of exportsOf(path.join(packageRoot, entry))) {
    const relative = path.relative(packageRoot, where.file).split(path.sep).join('/').replace(/\.js$/, '');
    table.set(name, { source: `${packageName}/${relative}`, imported: where.imported });
  }
  return table;
}

/** Relative import path from one file to another, without the extension. */
function relativeSource(fromFile, toFile) {
  const relative = path
    .relative(path.dirname(fromFile), toFile)
    .split(path.sep)
    .join('/')
    .replace(/\.(js|ts|tsx)$/, '');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

/**
 * Options: { packages: { [name]: entry file inside the installed package } } and
 * { localPackages: { [alias]: index file of one of the repository's packages, from the project root } }.
 */
module.exports = function deepImports({ types: t }, options, configDir) {
  const root = configDir ?? process.cwd();
  const tables = new Map();
  for (const [name, entry] of Object.entries(options.packages ?? {})) {
    tables.set(name, tableFor(root, name, entry));
  }
  const localTables = new Map();
  for (const [alias, index] of Object.entries(options.localPackages ?? {})) {
    localTables.set(alias, localTableFor(root, index));
  }
  return {
    name: 'deep-imports',
    visitor: {
      ImportDeclaration(nodePath, state) {
        const node = nodePath.node;
        const local = state.filename ? localTables.get(node.source.value) : undefined;
        const table = local ?? tables.get(node.source.value);
        if (!table || node.importKind === 'type') return;
        const kept = [];
        const added = [];
        for (const s of node.specifiers) {
          const imported = s.type === 'ImportSpecifier' ? (s.imported.name ?? s.imported.value) : null;
          const where = imported && s.importKind !== 'type' ? table.get(imported) : undefined;
          if (!where) {
            kept.push(s);
            continue;
          }
          const specifier =
            where.imported === '*'
              ? t.importNamespaceSpecifier(t.identifier(s.local.name))
              : where.imported === 'default'
                ? t.importDefaultSpecifier(t.identifier(s.local.name))
                : t.importSpecifier(t.identifier(s.local.name), t.identifier(where.imported));
          // The repository's packages are reached by path from the importing file.
          const source = where.source ?? relativeSource(state.filename, where.file);
          added.push(t.importDeclaration([specifier], t.stringLiteral(source)));
        }
        if (added.length === 0) return;
        if (kept.length > 0) {
          node.specifiers = kept;
          nodePath.insertAfter(added);
        } else {
          nodePath.replaceWithMultiple(added);
        }
      },
    },
  };
};

module.exports.tableFor = tableFor;
module.exports.localTableFor = localTableFor;
module.exports.boundNames = boundNames;
