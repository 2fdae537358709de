// The app's icon glyphs: the icon font's full map names 7,000+ glyphs (185 KB of JSON that every
// start would parse), the app shows about 150. This table holds every name that appears as a string
// in the app's sources or in paper's components (which name their own icons), with its code point.
// Run `node scripts/icon_glyphs.js` after using a new icon; a test checks the table is current.
const fs = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const FULL_MAP =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
const TABLE = path.join(root, 'src/widgets/app_icon_glyphs.json');

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(file, out);
    else if (/\.(tsx?|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(file);
  }
  return out;
}

/** Every glyph name written as a quoted string in the sources, with its code point, sorted by name. */
function usedGlyphs() {
  const full = require(require.resolve(FULL_MAP, { paths: [root] }));
  const paper = path.join(
    path.dirname(require.resolve('react-native-paper/package.json', { paths: [root] })),
    'lib/module',
  );
  const names = new Set();
  for (const file of [...sourceFiles(path.join(root, 'src')), ...sourceFiles(paper)]) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(full, match[1])) names.add(match[1]);
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
}

module.exports = { usedGlyphs, TABLE, FULL_MAP };

if (require.main === module) {
  fs.writeFileSync(TABLE, `${JSON.stringify(usedGlyphs(), null, 2)}\n`);
  process.stdout.write(`wrote ${path.relative(root, TABLE)}\n`);
}
