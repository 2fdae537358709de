// paper's fixed themes as literals: its theme modules work out their translucent colours with the
// `color` package when they load (that package, its conversion tables and the themes cost every
// start a few ms), and paper's theming module loads them at start. The values never change, so
// src/theme/paper_themes.ts holds them as written here, and metro.config.js swaps it in for
// paper's themes. Fonts stay computed by paper's `configureFonts` (it differs per platform and is
// loaded at start anyway). Run `node scripts/paper_themes.js` after upgrading paper; a test checks
// the module still equals paper's own themes.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const MODULE = path.join(root, 'src/theme/paper_themes.ts');
const paperRoot = path.dirname(require.resolve('react-native-paper/package.json', { paths: [root] }));
// The app's platforms (app.json).
const PLATFORMS = ['android', 'web'];

/** react-native's and react-native-web's `Platform.select` for `os`. */
function platformFor(os) {
  const select = (choices) =>
    os in choices ? choices[os] : os !== 'web' && 'native' in choices ? choices.native : choices.default;
  return { OS: os, select };
}

/**
 * paper's themes (`lib/commonjs`, the same sources as the `lib/module` build the app bundles) and its
 * `configureFonts`, loaded as on `os`: their only import outside paper besides `color` is
 * react-native's Platform, which is stubbed.
 */
function paperThemes(os) {
  const reactNative = require.resolve('react-native', { paths: [paperRoot] });
  const forget = () => {
    for (const file of Object.keys(require.cache))
      if (file.startsWith(paperRoot + path.sep)) delete require.cache[file];
  };
  const saved = require.cache[reactNative];
  const stub = new Module(reactNative);
  stub.loaded = true;
  stub.exports = { Platform: platformFor(os) };
  forget();
  require.cache[reactNative] = stub;
  try {
    const themes = { ...require(path.join(paperRoot, 'lib/commonjs/styles/themes/index.js')) };
    const configureFonts = require(path.join(paperRoot, 'lib/commonjs/styles/fonts.js')).default;
    return { themes, configureFonts };
  } finally {
    forget();
    if (saved) require.cache[reactNative] = saved;
    else delete require.cache[reactNative];
  }
}

/** The names the themes index exports, in its order. */
function exportNames() {
  const index = fs.readFileSync(path.join(paperRoot, 'lib/module/styles/themes/index.js'), 'utf8');
  return [...index.matchAll(/^export \{ (\w+) \} from /gm)].map((m) => m[1]);
}

/** The module's source, formatted as the repository's Prettier settings want it. */
async function render() {
  const names = exportNames();
  const loaded = PLATFORMS.map(paperThemes);
  const FONTS = '\u0000fonts\u0000';
  const declarations = names.map((name) => {
    const literals = loaded.map(({ themes, configureFonts }) => {
      const theme = themes[name];
      if (!theme) throw new Error(`paper's themes no longer export ${name}`);
      // Fonts are left to configureFonts only where that is what the theme holds, on every platform.
      const fonts = configureFonts({ isV3: theme.isV3 });
      if (JSON.stringify(theme.fonts) !== JSON.stringify(fonts)) {
        throw new Error(`${name}.fonts is no longer configureFonts({ isV3: ${theme.isV3} })`);
      }
      return JSON.stringify({ ...theme, fonts: FONTS }, null, 2);
    });
    if (new Set(literals).size !== 1) throw new Error(`${name} differs between platforms beyond its fonts`);
    const theme = loaded[0].themes[name];
    const fonts = theme.isV3 ? 'configureFonts()' : 'configureFonts({ isV3: false })';
    const type = theme.isV3 ? 'MD3Theme' : 'MD2Theme';
    return `export const ${name}: ${type} = ${literals[0].replace(JSON.stringify(FONTS), fonts)};`;
  });
  const extra = Object.keys(loaded[0].themes).filter((name) => !names.includes(name));
  if (extra.length > 0) throw new Error(`paper's themes export ${extra.join(', ')} too`);
  const source = [
    `// Written by \`node scripts/paper_themes.js\` from react-native-paper's themes: do not edit.`,
    "import { configureFonts, type MD2Theme, type MD3Theme } from 'react-native-paper';",
    '',
    declarations.join('\n\n'),
  ].join('\n');
  const prettier = require('prettier');
  const options = await prettier.resolveConfig(MODULE);
  return prettier.format(source, { ...options, filepath: MODULE });
}

module.exports = { render, paperThemes, MODULE };

if (require.main === module) {
  render().then(
    (source) => {
      fs.writeFileSync(MODULE, source);
      process.stdout.write(`wrote ${path.relative(root, MODULE)}\n`);
    },
    (error) => {
      process.stderr.write(`${error.stack}\n`);
      process.exitCode = 1;
    },
  );
}
