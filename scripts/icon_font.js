// The icon font the bundles carry: only the glyphs of the app's glyph table
// (src/widgets/app_icon_glyphs.json), cut from the icon set's own font in node_modules. The full font
// holds 7,000+ glyphs (1.3 MB, 520 KB compressed) and the first screen loads it; the cut is ~20 KB.
// metro.config.js asks for it at every build; it is made again only when the table or the font
// changes (a cache folder named by their hash), so the font always matches the table.
const { createHash } = require('node:crypto');
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const FULL_FONT =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
const TABLE = path.join(root, 'src/widgets/app_icon_glyphs.json');
const CACHE = path.join(root, 'node_modules/.cache/tovalo-icon-font');

const fullFontPath = () => require.resolve(FULL_FONT, { paths: [root] });

/** The code points of the glyph table. */
function tableCodePoints(table = JSON.parse(fs.readFileSync(TABLE, 'utf8'))) {
  return [...new Set(Object.values(table))].sort((a, b) => a - b);
}

/** The font cut to `codePoints` (TrueType, as the icon set loads it on both platforms). */
async function subsetIconFont(codePoints = tableCodePoints(), font = fs.readFileSync(fullFontPath())) {
  const subsetFont = require('subset-font');
  const text = codePoints.map((c) => String.fromCodePoint(c)).join('');
  return subsetFont(font, text, { targetFormat: 'truetype' });
}

/**
 * The path of the cut font for the current table, made first if missing. Synchronous, for Metro's
 * config: the cutting itself is asynchronous (a wasm module), so it runs in a child process.
 */
function iconFontFile() {
  const key = createHash('sha256')
    .update(fs.readFileSync(fullFontPath()))
    .update(fs.readFileSync(TABLE))
    .update(require('subset-font/package.json').version)
    .digest('hex')
    .slice(0, 16);
  // The family's own file name, so tools that tell fonts by name still see which set it is.
  const file = path.join(CACHE, key, 'MaterialCommunityIcons.ttf');
  if (!fs.existsSync(file))
    execFileSync(process.execPath, [require.resolve('./icon_font.js'), file], { stdio: 'inherit' });
  return file;
}

module.exports = { subsetIconFont, iconFontFile, tableCodePoints, FULL_FONT };

if (require.main === module) {
  const out = process.argv[2];
  if (!out) throw new Error('usage: node scripts/icon_font.js <output.ttf>');
  subsetIconFont().then((bytes) => {
    fs.mkdirSync(path.dirname(out), { recursive: true });
    // Written whole, then renamed: a parallel build never reads half a font.
    const tmp = `${out}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, out);
  });
}
