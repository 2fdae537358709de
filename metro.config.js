const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// The local server's data folder and the e2e output are not app sources.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['.tovalo-data', 'test-results', 'server', 'bench', 'e2e'].map(
  (dir) => new RegExp('^' + escape(path.join(__dirname, dir) + path.sep) + '.*'),
);
// Modules are evaluated when first used, not all at start: the signed-out screen needs none of the
// signed-in side, so the first paint does not wait for it.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
// The icon font's glyph map is read from the app's own table of the glyphs it uses
// (scripts/icon_glyphs.js): the full map is 185 KB of JSON that every start would parse.
const iconGlyphs = path.join(__dirname, 'src/widgets/app_icon_glyphs.json');
// The font likewise holds only those glyphs (scripts/icon_font.js cuts it from the icon set's font,
// again whenever the table changes): the full font is 1.3 MB that the first screen would load.
const iconFont = require('./scripts/icon_font').iconFontFile();
// paper's fixed themes come precomputed (scripts/paper_themes.js): its own theme modules work out
// colours with the `color` package when they load, and its theming module loads them at start. Every
// way in is swapped (the themes index inside paper, a theme's own file from the app's deep imports),
// so paper's theme objects are never loaded beside the copies.
const paperThemes = path.join(__dirname, 'src/theme/paper_themes.ts');
const paperThemeFile =
  /[\\/]react-native-paper[\\/](lib[\\/]module|src)[\\/]styles[\\/]themes[\\/](index|v[23][\\/](Light|Dark)Theme)\.(js|tsx?)$/;
// paper's default icon module evaluates the icon set when it loads, which its provider makes happen at
// start; the app's stand-in (src/widgets/paper_default_icon.tsx) draws the app's icon, loaded on use.
const paperDefaultIcon = path.join(__dirname, 'src/widgets/paper_default_icon.tsx');
const paperDefaultIconFile =
  /[\\/]react-native-paper[\\/]lib[\\/]module[\\/]components[\\/]MaterialCommunityIcon\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName.endsWith('/glyphmaps/MaterialCommunityIcons.json') &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: iconGlyphs };
  }
  if (
    moduleName.endsWith('/Fonts/MaterialCommunityIcons.ttf') &&
    context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
  ) {
    return { type: 'assetFiles', filePaths: [iconFont] };
  }
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && paperThemeFile.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: paperThemes };
  }
  if (resolution.type === 'sourceFile' && paperDefaultIconFile.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: paperDefaultIcon };
  }
  return resolution;
};
module.exports = config;
