// Babel plugin: `import X from '<ES module>'` becomes `var X = require('<ES module>').default`, which
// Metro's inline requires can defer to X's first use. Babel's own form wraps the require in an interop
// helper call that inline requires cannot see through, so every default import (react-native-web's
// components, each paper component) ran when its importer loaded, used or not. Only sources known to
// be ES modules are rewritten: their `default` is the default export, with no interop needed.
// Packages listed in `commonJs` are CommonJS modules whose `module.exports` is what a default import
// of them gives (`color`, which paper's theming imports): for them the import becomes `var X = require(m)`.
// `esModules` lists single ES module files (the icon set) whose own imports are left as they are.
module.exports = function lazyDefaultImports({ types: t }, options) {
  const packages = options.packages ?? [];
  return {
    name: 'lazy-default-imports',
    visitor: {
      Program: {
        exit(programPath, state) {
          const filename = (state.filename ?? '').split('\\').join('/');
          const insidePackage = packages.some((p) => filename.includes(`/node_modules/${p}`));
          const rewritten = [];
          for (const statement of programPath.get('body')) {
            if (!statement.isImportDeclaration()) continue;
            const node = statement.node;
            if (node.importKind === 'type') continue;
            const source = node.source.value;
            const esModule =
              packages.some((p) => source.startsWith(p)) ||
              (options.esModules ?? []).includes(source) ||
              (insidePackage && source.startsWith('.'));
            const commonJs = (options.commonJs ?? []).includes(source);
            if (!esModule && !commonJs) continue;
            const index = node.specifiers.findIndex((s) => s.type === 'ImportDefaultSpecifier');
            if (index < 0) continue;
            const local = node.specifiers[index].local.name;
            const required = t.callExpression(t.identifier('require'), [t.stringLiteral(source)]);
            const declaration = t.variableDeclaration('var', [
              t.variableDeclarator(
                t.identifier(local),
                commonJs ? required : t.memberExpression(required, t.identifier('default')),
              ),
            ]);
            rewritten.push(local);
            if (node.specifiers.length > 1) {
              node.specifiers = node.specifiers.filter((_, i) => i !== index);
              statement.insertAfter(declaration);
            } else {
              statement.replaceWith(declaration);
            }
          }
          if (rewritten.length === 0) return;
          programPath.scope.crawl();
          // A call through the member (`require(m).default()`) would run with the module as `this`,
          // which native functions refuse; `(0, X)()` keeps the plain call that the import had.
          for (const local of rewritten) {
            for (const ref of programPath.scope.getBinding(local)?.referencePaths ?? []) {
              const parent = ref.parentPath;
              const called =
                (parent.isCallExpression() || parent.isOptionalCallExpression()) &&
                parent.node.callee === ref.node;
              const tagged = parent.isTaggedTemplateExpression() && parent.node.tag === ref.node;
              if (called || tagged)
                ref.replaceWith(t.sequenceExpression([t.numericLiteral(0), t.identifier(local)]));
            }
          }
          programPath.scope.crawl();
        },
      },
    },
  };
};
