// Steps after the web export: drop the icon fonts the app never uses, and write compressed copies
// (.br, .gz) of every file worth compressing, so the server sends them without compressing per request.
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

/** Both steps, as `npm start` runs them after an export. */
export function prepareExport(
  dist: string,
  sourceDirs: readonly string[],
): { removedFonts: number; compressed: number } {
  const removedFonts = pruneIconFonts(dist, usedIconFamilies(sourceDirs)).length;
  return { removedFonts, compressed: precompress(dist) };
}
