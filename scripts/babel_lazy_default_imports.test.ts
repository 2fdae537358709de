/*
 * Compiles small modules with the lazy default import plugin and the two transforms that follow
 * it, then checks when an import is loaded and what value it yields. `run` executes the compiled
 * text with a fake `require` that serves modules from a table and logs their names. Tests either
 * compare that log and the returned values, or search the compiled text for the form of the
 * `require` call.
 */
import { transformSync } from '@babel/core';

const lazyDefaultImports = require('./babel_lazy_default_imports') as (...args: unknown[]) => unknown;
const inlineRequires = require('metro-transform-plugins').inlineRequiresPlugin as unknown;

/**
 * The plugin matches these as prefixes of an import source and, after `/node_modules/`, as part of
 * the importing file's path.
 */
const PACKAGES = ['react-native-web/dist/', 'react-native-paper/lib/module/'];

/** The module as the app's bundle gets it: this plugin, the CommonJS transform, then inline requires. */
function compile(code: string, filename = '/app/src/example.js'): string {
  // Plugin order matters: both plugins rewrite imports when Babel leaves the program, and the
  // CommonJS transform would leave no import declarations for the lazy one to find.
  const cjs = transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [
      [
        lazyDefaultImports,
        {
          packages: PACKAGES,
          commonJs: ['color'],
          esModules: ['@expo/vector-icons/build/MaterialCommunityIcons'],
        },
      ],
      '@babel/plugin-transform-modules-commonjs',
    ],
  })!.code!;
  // Inline requires needs the finished `var X = require(...)` declarations, so it works on the
  // output of the first pass.
  return transformSync(cjs, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [[inlineRequires, {}]],
  })!.code!;
}

type Modules = Record<string, Record<string, unknown>>;

/** Runs a compiled module with a `require` that records which modules were loaded, in order. */
function run(code: string, modules: Modules) {
  const loaded: string[] = [];
  // There is no module cache: a module required twice is logged twice.
  const fakeRequire = (name: string) => {
    loaded.push(name);
    const found = modules[name];
    if (!found) throw new Error(`unknown module ${name}`);
    return found;
  };
  const exports: Record<string, unknown> = {};
  new Function('require', 'exports', 'module', compile(code))(fakeRequire, exports, { exports });
  // `loaded` is the live array, so a test can look at it before and after calling an exported
  // function.
  return { exports, loaded };
}

/**
 * The `__esModule` flag makes Babel's interop helper use `default` as it is instead of wrapping
 * the whole object.
 */
const esm = (value: unknown) => ({ __esModule: true, default: value });

describe('lazy default imports', () => {
  test('a default import of an ES module loads on first use, not when its importer loads', () => {
    const { exports, loaded } = run(
      [
        "import View from 'react-native-web/dist/exports/View';",
        "import Button, { helper } from 'react-native-paper/lib/module/components/Button/Button';",
        'export function render() { return [View, Button, helper]; }',
      ].join('\n'),
      {
        'react-native-web/dist/exports/View': esm('the view'),
        'react-native-paper/lib/module/components/Button/Button': { ...esm('the button'), helper: 'h' },
      },
    );
    expect(loaded).toEqual([]);
    expect((exports.render as () => unknown[])()).toEqual(['the view', 'the button', 'h']);
    // The default and `helper` are separate references to the Button module, which can log it
    // twice, so this checks membership and not the full list.
    expect(loaded).toContain('react-native-web/dist/exports/View');
  });

  test('a called default export runs without the module as `this` (native functions refuse it)', () => {
    // Has to be a `function`, since an arrow would ignore the `this` of the call.
    // `require(m).default()` would pass `idle` itself as `this`.
    const idle: Record<string, unknown> = esm(function (this: unknown) {
      return this === idle ? 'called on the module' : 'plain call';
    });
    const { exports } = run(
      [
        "import requestIdle from 'react-native-web/dist/modules/requestIdleCallback';",
        'export function schedule() { return requestIdle(); }',
        'export function tagged() { return requestIdle`x`; }',
      ].join('\n'),
      {
        'react-native-web/dist/modules/requestIdleCallback': idle,
      },
    );
    expect((exports.schedule as () => string)()).toBe('plain call');
    // A template tag receives `this` just as a called method does, so it needs the same `(0, X)`
    // form.
    expect((exports.tagged as () => string)()).toBe('plain call');
  });

  test.each([
    ['a CommonJS package', "import React from 'react';", 'react'],
    ['a relative file of the app', "import thing from './thing';", './thing'],
  ])('%s keeps the interop default (module.exports)', (_, line, name) => {
    // The second word of the import line is the local name: "import React from 'react';" gives
    // `React`.
    const { exports } = run(`${line}\nexport const read = () => ${line.split(' ')[1]};`, {
      [name]: { cjs: true },
    });
    // The module has no `__esModule` flag, so the interop helper makes the whole object the
    // default; a bare `.default` would read undefined.
    expect((exports.read as () => unknown)()).toEqual({ cjs: true });
  });

  test('relative default imports inside a listed package are ES modules of that package', () => {
    const out = compile(
      "import ScrollView from '../ScrollView';\nexport const get = () => ScrollView;",
      '/app/node_modules/react-native-web/dist/exports/FlatList/index.js',
    );
    expect(out).toContain('require("../ScrollView").default');
    expect(out).not.toContain('interopRequireDefault');
  });

  test('a listed CommonJS package is its own default, loaded on first use', () => {
    // The module is the function itself and has no `default` property, so reading `.default` here
    // would leave nothing to call.
    const color = () => 'mixed';
    const { exports, loaded } = run("import color from 'color';\nexport const mix = () => color();", {
      color: color as unknown as Record<string, unknown>,
    });
    expect(loaded).toEqual([]);
    expect((exports.mix as () => string)()).toBe('mixed');
    expect(loaded).toEqual(['color']);
  });

  test('a listed single ES module loads on first use; its own imports keep their interop', () => {
    const { exports, loaded } = run(
      "import Icons from '@expo/vector-icons/build/MaterialCommunityIcons';\nexport const get = () => Icons;",
      { '@expo/vector-icons/build/MaterialCommunityIcons': esm('the icon set') },
    );
    expect(loaded).toEqual([]);
    expect((exports.get as () => unknown)()).toBe('the icon set');
    // Inside the icon set the font and glyph map are assets and JSON, not ES modules.
    const inside = compile(
      "import font from './vendor/Fonts/MaterialCommunityIcons.ttf';\nexport default font;",
      '/app/node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js',
    );
    // The icon set is listed as a single source, not as a package prefix, so relative imports
    // inside it are not taken for ES modules.
    expect(inside).toContain('interopRequireDefault');
    expect(inside).not.toContain('.ttf").default');
  });
});
