/*
 * Feeds short import snippets to the deep-imports Babel plugin and compares the resulting lines
 * with the per-file imports expected. The table tests work the other way round: they take the
 * plugin's lookup tables, open the file an entry points at, parse it and check that the listed
 * export is there. Both kinds share the two package maps below, one for installed packages and one
 * for the repository's own.
 */
import { transformSync } from '@babel/core';
import { parse } from '@babel/parser';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The module is the plugin function itself with its lookup helpers attached as properties, hence a
 * call signature beside the methods. `imported` can be an export's name, 'default', or '*' for the
 * whole namespace.
 */
const deepImports = require('./babel_deep_imports') as {
  (...args: unknown[]): unknown;
  tableFor(root: string, pkg: string, entry: string): Map<string, { source: string; imported: string }>;
  localTableFor(root: string, index: string): Map<string, { file: string; imported: string }>;
  boundNames(pattern: unknown): string[];
};

const root = path.resolve(__dirname, '..');
/**
 * These entry paths are relative to the package's own directory; the ones in LOCAL_PACKAGES are
 * relative to the repository root.
 */
const PACKAGES = { 'react-native-paper': 'lib/module/index.js', '@expo/vector-icons': 'build/Icons.js' };

const LOCAL_PACKAGES = {
  '@pindle/pod-client': 'packages/pindle_pod_client/src/protocol/index.ts',
  '@pindle/crypto': 'packages/pindle_crypto/src/index.ts',
};

/**
 * Babel's config lookup is switched off so that the repository's own presets cannot change the
 * output being compared.
 */
function transform(code: string, filename = 'src/example.tsx'): string {
  return transformSync(code, {
    filename: path.join(root, filename),
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['typescript', 'jsx'] },
    plugins: [[deepImports, { packages: PACKAGES, localPackages: LOCAL_PACKAGES }, root]],
  })!.code!;
}

/** Names a module file exports at run time ('default' included). */
function exportedNames(file: string): Set<string> {
  const plugins: ('jsx' | 'typescript')[] = file.endsWith('.js') ? ['jsx'] : ['typescript', 'jsx'];
  const ast = parse(readFileSync(file, 'utf8'), { sourceType: 'module', plugins });
  const names = new Set<string>();
  for (const node of ast.program.body) {
    if (node.type === 'ExportDefaultDeclaration') names.add('default');
    // Type exports are erased at compile time, so counting them would let a table entry pass that
    // has nothing to import at run time.
    if (node.type !== 'ExportNamedDeclaration' || node.exportKind === 'type') continue;
    const d = node.declaration;
    if (d?.type === 'TSInterfaceDeclaration' || d?.type === 'TSTypeAliasDeclaration') continue;
    if (d && 'declarations' in d) {
      // One `export const` can declare several variables, and a target can be a destructuring
      // pattern without a single name.
      for (const v of d.declarations) deepImports.boundNames(v.id).forEach((n) => names.add(n));
    } else if (d && 'id' in d && d.id?.type === 'Identifier') names.add(d.id.name);
    for (const s of node.specifiers) {
      // The outside name counts, not the local one: `export { a as b }` adds `b`. It may also be a
      // string literal, which has `value` in place of `name`.
      if (s.type === 'ExportSpecifier' && s.exportKind !== 'type')
        names.add(s.exported.type === 'Identifier' ? s.exported.name : s.exported.value);
    }
  }
  return names;
}

describe('deep imports', () => {
  test('moves known names to their own files and leaves types and unknown names on the index', () => {
    const out = transform(
      [
        "import { Button, Dialog as D, useTheme, MD3DarkTheme, type MD3Theme, NotAnExport } from 'react-native-paper';",
        "import { MaterialCommunityIcons } from '@expo/vector-icons';",
        "import { View } from 'react-native';",
      ].join('\n'),
    );
    // Sorted on both sides, so the order of the emitted lines is not tested. Kept sources still
    // have their single quotes, while rewritten ones are new nodes that Babel prints with double
    // quotes.
    expect(out.split('\n').sort()).toEqual(
      [
        "import { type MD3Theme, NotAnExport } from 'react-native-paper';",
        'import Button from "react-native-paper/lib/module/components/Button/Button";',
        'import D from "react-native-paper/lib/module/components/Dialog/Dialog";',
        'import { useTheme } from "react-native-paper/lib/module/core/theming";',
        'import { MD3DarkTheme } from "react-native-paper/lib/module/styles/themes/v3/DarkTheme";',
        'import MaterialCommunityIcons from "@expo/vector-icons/build/MaterialCommunityIcons";',
        "import { View } from 'react-native';",
      ].sort(),
    );
  });

  test('a namespace re-export becomes a namespace import', () => {
    expect(transform("import { Avatar } from 'react-native-paper';")).toBe(
      'import * as Avatar from "react-native-paper/lib/module/components/Avatar/Avatar";',
    );
  });

  test.each(Object.entries(PACKAGES))('every name of %s points at a file that exports it', (pkg, entry) => {
    const table = deepImports.tableFor(root, pkg, entry);
    // An empty table would pass the loop below without checking anything.
    expect(table.size).toBeGreaterThan(10);
    const packageRoot = path.dirname(require.resolve(`${pkg}/package.json`, { paths: [root] }));
    const wrong: string[] = [];
    for (const [name, where] of table) {
      // Cuts the package name and its slash: 'react-native-paper/lib/module/core/theming' becomes
      // 'lib/module/core/theming'.
      const relative = where.source.slice(pkg.length + 1);
      const candidates = [`${relative}.js`, path.join(relative, 'index.js'), relative].map((f) =>
        path.join(packageRoot, f),
      );
      const file = candidates.find((f) => {
        // Reading a directory throws too, so the bare path matches only a real file. An empty file
        // still counts, since a Buffer is truthy.
        try {
          return readFileSync(f) && true;
        } catch {
          return false;
        }
      });
      // For '*' it is enough that the file exists, as a namespace import asks for no particular
      // export.
      if (!file) wrong.push(`${name}: no file ${where.source}`);
      else if (where.imported !== '*' && !exportedNames(file).has(where.imported)) {
        wrong.push(`${name}: ${where.source} does not export ${where.imported}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test("the repository's own packages: names go to their files by relative path, types stay", () => {
    const out = transform(
      [
        "import { UuidValue, Protocol, type TypeRef } from '@pindle/pod-client';",
        "import { ApiKeyCipher, encodeBase64 } from '@pindle/crypto';",
      ].join('\n'),
      'src/core/config/example.ts',
    );
    // The importer sits three directories deep, in src/core/config, which gives the three `../`
    // steps.
    expect(out.split('\n').sort()).toEqual(
      [
        "import { type TypeRef } from '@pindle/pod-client';",
        'import { UuidValue } from "../../../packages/pindle_pod_client/src/protocol/value_types";',
        'import { Protocol } from "../../../packages/pindle_pod_client/src/protocol/protocol";',
        'import { ApiKeyCipher } from "../../../packages/pindle_crypto/src/api_key_cipher";',
        'import { encodeBase64 } from "../../../packages/pindle_crypto/src/base64";',
      ].sort(),
    );
  });

  test.each(Object.entries(LOCAL_PACKAGES))(
    'every run-time name of %s points at a file that exports it',
    (_, index) => {
      const table = deepImports.localTableFor(root, index);
      expect(table.size).toBeGreaterThan(5);
      const wrong: string[] = [];
      for (const [name, where] of table) {
        // `where.file` is opened as it stands, with no extensions tried, so the table has to hold
        // complete file paths.
        if (!exportedNames(where.file).has(where.imported))
          wrong.push(`${name}: ${where.file} does not export it`);
        if (where.imported === 'TypeRef' || where.imported === 'RandomBytes') wrong.push(`${name} is a type`);
      }
      expect(wrong).toEqual([]);
    },
  );
});
