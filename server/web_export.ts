// Steps after the web export: drop the icon fonts the app never uses, split the entry script into
// parts the browser compiles in parallel, and write compressed copies (.br, .gz) of every file worth
// compressing, so the server sends them without compressing per request.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files smaller than this gain nothing from compression. */
export const MIN_COMPRESS = 1024;
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);

export const isCompressible = (file: string): boolean => COMPRESSIBLE.has(path.extname(file).toLowerCase());

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

/**
 * The icon font families the sources use: named imports from '@expo/vector-icons' and its subpaths,
 * plus MaterialCommunityIcons, which react-native-paper draws its own icons with. FontAwesome5 and 6
 * come as several files (FontAwesome5_Solid, ...).
 */
export function usedIconFamilies(sourceDirs: readonly string[]): Set<string> {
  const used = new Set(['MaterialCommunityIcons']);
  const named = /import\s*\{([^}]*)\}\s*from\s*['"]@expo\/vector-icons['"]/g;
  const sub = /['"]@expo\/vector-icons\/([A-Za-z0-9]+)['"]/g;
  for (const dir of sourceDirs) {
    let files: string[] = [];
    try {
      files = filesUnder(dir).filter((f) => /\.(tsx?|jsx?)$/.test(f));
    } catch {
      continue;
    }
    for (const f of files) {
      const text = readFileSync(f, 'utf8');
      for (const m of text.matchAll(named))
        for (const name of m[1].split(',')) {
          const n = name
            .trim()
            .split(/\s+as\s+/)[0]
            .replace(/^type\s+/, '');
          if (n) used.add(n);
        }
      for (const m of text.matchAll(sub)) used.add(m[1]);
    }
  }
  return used;
}

/** Removes the exported icon fonts of families not in `used`; returns the removed files. */
export function pruneIconFonts(dist: string, used: ReadonlySet<string>): string[] {
  const removed: string[] = [];
  for (const f of filesUnder(dist)) {
    if (!f.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`) || !f.endsWith('.ttf')) continue;
    const family = path.basename(f).split('.')[0].split('_')[0];
    if (!used.has(family)) {
      rmSync(f, { force: true });
      removed.push(f);
    }
  }
  return removed;
}

/** Writes `x.br` and `x.gz` beside every compressible file that lacks a fresh pair; returns how many. */
export function precompress(dist: string): number {
  let n = 0;
  for (const f of filesUnder(dist)) {
    if (!isCompressible(f) || f.endsWith('.br') || f.endsWith('.gz')) continue;
    const st = statSync(f);
    if (st.size < MIN_COMPRESS) continue;
    const fresh = (p: string) => {
      try {
        return statSync(p).mtimeMs >= st.mtimeMs;
      } catch {
        return false;
      }
    };
    if (fresh(`${f}.br`) && fresh(`${f}.gz`)) continue;
    const bytes = readFileSync(f);
    writeFileSync(`${f}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(
      `${f}.br`,
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 10, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    );
    n++;
  }
  return n;
}

/** About this much script per part: a browser parses each script of a page on a thread of its own. */
export const ENTRY_PART_BYTES = 180 * 1024;
export const MAX_ENTRY_PARTS = 8;

/**
 * Splits the entry script that index.html loads into parts of about `partBytes`, loaded in order by
 * as many `defer` script tags. Nothing runs differently: the bundle is its runtime followed by one
 * module definition per line and the calls that start it, so cutting before a definition keeps
 * every part a complete script, and deferred scripts run in document order. But the browser
 * compiles the parts in parallel rather than one 1 MB script on one thread, which was a third of
 * the time to the first screen. An export with source maps stays whole (the map describes one
 * file). Returns the parts' paths relative to `dist` (one when nothing was split).
 */
export function splitEntryScript(
  dist: string,
  partBytes = ENTRY_PART_BYTES,
  maxParts = MAX_ENTRY_PARTS,
): string[] {
  const htmlFile = path.join(dist, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(/<script src="([^"]+\.js)" defer><\/script>/g)];
  if (tags.length !== 1) return tags.map((t) => t[1]);
  const [tag, src] = tags[0];
  const file = path.join(dist, src);
  const code = readFileSync(file, 'utf8');
  if (code.includes('\n//# sourceMappingURL=')) return [src];
  const count = Math.min(maxParts, Math.ceil(code.length / partBytes));
  const cuts = [0];
  for (let k = 1; k < count; k++) {
    const at = code.indexOf('\n__d(', Math.max(cuts[cuts.length - 1], Math.floor((code.length * k) / count)));
    if (at < 0) break;
    cuts.push(at + 1);
  }
  if (cuts.length === 1) return [src];
  cuts.push(code.length);
  // The content hash stays last in each part's name, so the parts are cached like the whole was.
  const partName = (k: number) =>
    /-[0-9a-f]{16,}\.js$/i.test(src)
      ? src.replace(/-([0-9a-f]{16,})\.js$/i, `-part${k}-$1.js`)
      : src.replace(/\.js$/, `.part${k}.js`);
  const sources = cuts.slice(0, -1).map((_, k) => (k === 0 ? src : partName(k + 1)));
  sources.forEach((part, k) => writeFileSync(path.join(dist, part), code.slice(cuts[k], cuts[k + 1])));
  for (const stale of [`${file}.br`, `${file}.gz`]) rmSync(stale, { force: true });
  const partTags = sources.map((part) => tag.replace(src, part)).join('');
  writeFileSync(htmlFile, html.replace(tag, partTags));
  return sources;
}

/** The steps `npm start` runs after an export. */
export function prepareExport(
  dist: string,
  sourceDirs: readonly string[],
): { removedFonts: number; compressed: number; entryParts: number } {
  const removedFonts = pruneIconFonts(dist, usedIconFamilies(sourceDirs)).length;
  const entryParts = splitEntryScript(dist).length;
  return { removedFonts, compressed: precompress(dist), entryParts };
}
