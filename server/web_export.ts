// Steps after the web export: drop the icon fonts the app never uses, split the entry script into
// parts the browser compiles in parallel, add the web app manifest and the service worker that lets
// the installed app open offline, and write compressed copies (.br, .gz) of every file worth
// compressing, so the server sends them without compressing per request.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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

/**
 * Asks Chromium to compile every function of a part while it streams the part in, on the part's
 * own thread, rather than each one on the main thread when first called: the first screen runs
 * functions from every part. Other engines read it as a comment.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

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
  sources.forEach((part, k) =>
    writeFileSync(path.join(dist, part), COMPILE_ALL_HINT + code.slice(cuts[k], cuts[k + 1])),
  );
  for (const stale of [`${file}.br`, `${file}.gz`]) rmSync(stale, { force: true });
  const partTags = sources.map((part) => tag.replace(src, part)).join('');
  writeFileSync(htmlFile, html.replace(tag, partTags));
  return sources;
}

/** The web app manifest's name at the export's root, linked from index.html. */
export const WEB_MANIFEST = 'manifest.json';
const ICON_SIZES = [192, 512];

/**
 * Writes the web app manifest (name, colours and icons from app.json's `web` section and
 * assets/images/web_icon_*.png) and links it from index.html, so a browser offers to install the
 * app. Returns whether anything changed.
 */
export function writeWebManifest(dist: string, root: string): boolean {
  const expo = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  const web = expo.web ?? {};
  mkdirSync(path.join(dist, 'icons'), { recursive: true });
  const icons = ICON_SIZES.flatMap((size) => {
    const name = `web_icon_${size}.png`;
    copyFileSync(path.join(root, 'assets', 'images', name), path.join(dist, 'icons', name));
    // the emblem lies within the safe zone, so the same picture serves as a maskable icon
    return ['any', 'maskable'].map((purpose) => ({
      src: `/icons/${name}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    }));
  });
  const manifest = `${JSON.stringify(
    {
      name: web.name ?? expo.name,
      short_name: web.shortName ?? expo.name,
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: web.backgroundColor ?? expo.backgroundColor,
      theme_color: web.themeColor ?? expo.backgroundColor,
      icons,
    },
    null,
    2,
  )}\n`;
  const file = path.join(dist, WEB_MANIFEST);
  let changed = false;
  if (!existsSync(file) || readFileSync(file, 'utf8') !== manifest) {
    writeFileSync(file, manifest);
    changed = true;
  }
  const htmlFile = path.join(dist, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  if (!html.includes('rel="manifest"') && html.includes('</head>')) {
    writeFileSync(
      htmlFile,
      html.replace('</head>', `<link rel="manifest" href="/${WEB_MANIFEST}" /></head>`),
    );
    changed = true;
  }
  return changed;
}

/** The service worker, at the root so that its scope is the whole app. */
export const SERVICE_WORKER = 'sw.js';
// Names with a content hash (Metro's bundles and assets, the entry script's parts) are their own
// version; the others get a revision from their content in the precache list.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/**
 * Generates the service worker (Workbox) that precaches the whole export: index.html, the bundle
 * and its parts, the SQLite worker and its wasm, fonts, images, the manifest and its icons. It
 * answers those requests from its cache, so a reload opens the app with the server away, and it
 * handles nothing else (API calls, /dev/ routes). A new export gives a new precache list, hence a
 * new worker, which installs the new files beside the old ones, takes over, and drops what the new
 * list lacks; the page reloads when it does (src/platform/service_worker.web.ts), so it never runs
 * old parts beside new ones. Returns how many files and bytes are precached.
 */
export async function writeServiceWorker(dist: string): Promise<{ count: number; size: number }> {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,wasm,ttf,otf,png,jpg,ico,json}'],
    globIgnores: [SERVICE_WORKER, 'metadata.json', '**/*.map'],
    swDest: path.join(dist, SERVICE_WORKER),
    dontCacheBustURLsMatching: HASHED_NAME,
    // the SQLite wasm and the bundle are above Workbox's default limit of 2 MiB
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    directoryIndex: 'index.html',
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`Service worker: ${w}`);
  return { count, size };
}

/** The steps `npm start` runs after an export. */
export async function prepareExport(
  dist: string,
  sourceDirs: readonly string[],
  root: string,
): Promise<{ removedFonts: number; compressed: number; entryParts: number; precached: number }> {
  const removedFonts = pruneIconFonts(dist, usedIconFamilies(sourceDirs)).length;
  const entryParts = splitEntryScript(dist).length;
  writeWebManifest(dist, root);
  // after every step that changes a file, so the precache list names the files as served
  const { count: precached } = await writeServiceWorker(dist);
  return { removedFonts, compressed: precompress(dist), entryParts, precached };
}
