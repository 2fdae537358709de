/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { cacheControlFor } from './static_files';
import { request, startServer } from './testing/harness';
import {
  COMPILE_ALL_HINT,
  precompress,
  pruneIconFonts,
  splitEntryScript,
  usedIconFamilies,
  writeServiceWorker,
  writeWebManifest,
} from './web_export';

/**
 * Builds a small export in a temporary directory of its own, so tests can change it freely. The
 * script and the page are long, repetitive text, which compresses well; the bundle is 500 lines of
 * 16 bytes, 8000 in all.
 */
function exportFixture(): string {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'tovalo-export-'));
  const fonts = path.join(
    dist,
    'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
  );
  mkdirSync(fonts, { recursive: true });
  for (const f of ['MaterialCommunityIcons.6e43.ttf', 'Ionicons.b4eb.ttf', 'FontAwesome5_Solid.605e.ttf'])
    writeFileSync(path.join(fonts, f), Buffer.alloc(4096, 1));
  mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  writeFileSync(
    path.join(dist, '_expo/static/js/web/index-d74f5f45ea29e178921b4aa15da15a2e.js'),
    'console.log(1);\n'.repeat(500),
  );
  writeFileSync(path.join(dist, 'index.html'), `<html>${'<!-- padding -->'.repeat(100)}</html>`);
  writeFileSync(path.join(dist, 'logo.png'), Buffer.alloc(5000, 3));
  return dist;
}

// The source imports one family, yet two count as used: MaterialCommunityIcons is kept without an
// import. A family also covers font files whose name carries a suffix, so `FontAwesome5` saves
// `FontAwesome5_Solid.605e.ttf`.
test('only the icon fonts the sources import stay, plus the one the component library draws with', () => {
  const src = mkdtempSync(path.join(os.tmpdir(), 'tovalo-src-'));
  writeFileSync(path.join(src, 'a.tsx'), "import { FontAwesome5 } from '@expo/vector-icons';\n");
  const dist = exportFixture();
  const used = usedIconFamilies([src]);
  // Sorted because the order in the set does not matter here.
  expect([...used].sort()).toEqual(['FontAwesome5', 'MaterialCommunityIcons']);
  const removed = pruneIconFonts(dist, used).map((f) => path.basename(f));
  expect(removed).toEqual(['Ionicons.b4eb.ttf']);
});

test('compressed copies are served to browsers that accept them, with Vary and long caching of hashed names', async () => {
  const dist = exportFixture();
  // Must run before the requests below, which expect the compressed variants.
  expect(precompress(dist)).toBe(5); // the three fonts, the bundle and index.html; not the PNG
  expect(existsSync(path.join(dist, 'logo.png.gz'))).toBe(false);
  const h = await startServer({ staticDir: dist });
  try {
    const js = `${h.url}/_expo/static/js/web/index-d74f5f45ea29e178921b4aa15da15a2e.js`;
    const plain = 'console.log(1);\n'.repeat(500);
    // All three encodings are offered, and brotli is expected to win over gzip.
    const br = await request(js, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers).toMatchObject({
      'content-encoding': 'br',
      vary: expect.stringContaining('Accept-Encoding'),
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(brotliDecompressSync(br.body).toString()).toBe(plain);
    const gz = await request(js, { headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(plain);
    // A client that takes no compression must get the original bytes with no `content-encoding`
    // header.
    const none = await request(js, { headers: { 'accept-encoding': 'identity' } });
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.text).toBe(plain);
    // `/` serves index.html, whose name stays the same from one export to the next. It is
    // compressed like the bundle, but `no-cache` makes browsers revalidate it, so a new export is
    // noticed.
    const index = await request(`${h.url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(index.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
    const png = await request(`${h.url}/logo.png`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers['cache-control']).toBe('public, max-age=3600');
  } finally {
    // In `finally`, so a failed expectation does not leave the server listening.
    await h.close();
  }
});

describe('the entry script in parts', () => {
  // Serves both as the URL in the page and as a path below `dist`: `path.join` accepts the leading
  // slash.
  const ENTRY = '/_expo/static/js/web/index-0123456789abcdef0123.js';
  /** An export shaped like Metro's: a runtime, one module definition per line, the start calls. */
  function exportWith(modules: number, tail = ''): string {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'entry-'));
    mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
    // Every module records its own number in `ran` when it runs, so the order of execution can be
    // compared later. The filler brings each definition to nearly 300 characters, giving the
    // splitter something to cut.
    const defs = Array.from(
      { length: modules },
      (_, i) => `__d(function(){globalThis.ran.push(${i});${'/* filler */'.repeat(20)}},${i});`,
    );
    // A minimal module system: `__d` stores a function under its id without running it, and `__r`
    // runs the stored one.
    const runtime =
      'var m={};globalThis.__d=function(f,id){m[id]=f};globalThis.__r=function(id){m[id]()};globalThis.ran=[];';
    // Only the first and the last module are started, so a run succeeds only if definitions from
    // both ends of the script were loaded. `tail` lands on the last line, after the final start
    // call.
    writeFileSync(
      path.join(dist, ENTRY),
      [runtime, ...defs, '__r(0);', `__r(${modules - 1});${tail}`].join('\n'),
    );
    writeFileSync(
      path.join(dist, 'index.html'),
      `<html><body><div id="root"></div><script src="${ENTRY}" defer></script>\n</body></html>`,
    );
    return dist;
  }
  const scriptsOf = (dist: string) =>
    [
      ...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(
        /<script src="([^"]+)" defer><\/script>/g,
      ),
    ].map((m) => m[1]);
  // All scripts run in one context, as script tags share one global object in a page. Later parts
  // depend on this, because `__d` is defined in the first.
  const runInOrder = (dist: string, scripts: string[]) => {
    const context = vm.createContext({});
    for (const s of scripts) vm.runInContext(readFileSync(path.join(dist, s), 'utf8'), context);
    return vm.runInContext('ran', context) as number[];
  };

  test('parts cut before module definitions, loaded in order by index.html, run as the whole did', () => {
    const dist = exportWith(40);
    // Read and run before the split, which reuses the entry's file for the first part and so
    // overwrites the original text.
    const whole = readFileSync(path.join(dist, ENTRY), 'utf8');
    const expected = runInOrder(dist, [ENTRY]);
    // Forty definitions come to more than 11,000 characters, far beyond five parts of 600 bytes,
    // so the limit of 5 in the last argument decides the count.
    const parts = splitEntryScript(dist, 600, 5);
    expect(parts).toHaveLength(5);
    expect(parts[0]).toBe(ENTRY);
    // Each part keeps the content hash last in its name, so it is cached as long as the whole was.
    expect(parts[1]).toBe('/_expo/static/js/web/index-part2-0123456789abcdef0123.js');
    for (const part of parts) expect(cacheControlFor(part)).toBe('public, max-age=31536000, immutable');
    expect(scriptsOf(dist)).toEqual(parts);
    const texts = parts.map((p) => readFileSync(path.join(dist, p), 'utf8'));
    // Each part opens with the compile hint, then goes on where the one before ended.
    for (const text of texts) expect(text.startsWith(COMPILE_ALL_HINT)).toBe(true);
    const bodies = texts.map((text) => text.slice(COMPILE_ALL_HINT.length));
    // Joined without the hints, the parts must equal the original exactly: nothing lost, repeated
    // or reordered.
    expect(bodies.join('')).toBe(whole);
    // The first part is left out because it opens with the runtime, not with a module definition.
    for (const body of bodies.slice(1)) expect(body.startsWith('__d(')).toBe(true);
    expect(runInOrder(dist, parts)).toEqual(expected);
    // Pins the actual result, so the comparison above cannot pass on two empty runs.
    expect(expected).toEqual([0, 39]);
    // A second run (the next `npm start`) finds the parts and leaves them alone.
    expect(splitEntryScript(dist, 600, 5)).toEqual(parts);
    expect(scriptsOf(dist)).toEqual(parts);
  });

  // Two separate reasons not to split. Three modules make about a thousand characters, far below
  // the 1,048,576 bytes of `1 << 20`. The second export is long enough for 600-byte parts, so
  // there the source map line alone keeps it whole. Both fixtures are built while the tests are
  // being collected.
  test.each([
    ['a script below one part', exportWith(3), 1 << 20],
    ['an export with a source map', exportWith(40, '\n//# sourceMappingURL=/index.js.map'), 600],
  ])('%s stays whole', (_, dist, partBytes) => {
    expect(splitEntryScript(dist, partBytes)).toEqual([ENTRY]);
    expect(scriptsOf(dist)).toEqual([ENTRY]);
  });
});

describe('the installable app', () => {
  const ROOT = path.resolve(__dirname, '..');
  const HASHED_JS = '_expo/static/js/web/index-d74f5f45ea29e178921b4aa15da15a2e.js';

  /** The worker's precache list: url → revision (null for a hashed name). */
  function precached(dist: string): Record<string, string | null> {
    const sw = readFileSync(path.join(dist, 'sw.js'), 'utf8');
    // Matches entries in exactly this form, `url` before `revision` and no spaces. A revision
    // keeps its quotation marks, which is why the check on index.html below expects them too.
    const entries = [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
    return Object.fromEntries(entries.map(([, url, rev]) => [url, rev === 'null' ? null : rev]));
  }

  test('the manifest is linked once and names the app with its icons', () => {
    const dist = exportFixture();
    // Replaces the fixture's page, which has no `<head>`, with one that does.
    writeFileSync(
      path.join(dist, 'index.html'),
      '<html><head><title>Tovalo</title></head><body></body></html>',
    );
    writeWebManifest(dist, ROOT);
    // The second call finds the link in place and reports `false`; the count below confirms that
    // no second tag was added.
    expect(writeWebManifest(dist, ROOT)).toBe(false);
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8').match(/rel="manifest"/g)).toHaveLength(1);
    const manifest = JSON.parse(readFileSync(path.join(dist, 'manifest.json'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Tovalo', start_url: '/', display: 'standalone' });
    for (const icon of manifest.icons) expect(existsSync(path.join(dist, icon.src))).toBe(true);
  });

  test('the worker precaches the files as served; a changed file gives a new worker, hashed names stay', async () => {
    const dist = exportFixture();
    // The source map, the compressed copy and metadata.json lie in the export but are missing from
    // the list expected below: the worker must not precache them.
    writeFileSync(path.join(dist, `${HASHED_JS}.map`), '{}');
    writeFileSync(path.join(dist, `${HASHED_JS}.gz`), 'x');
    writeFileSync(path.join(dist, 'metadata.json'), '{}');
    await writeServiceWorker(dist);
    const first = precached(dist);
    expect(Object.keys(first).sort()).toEqual(
      [
        HASHED_JS,
        'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.605e.ttf',
        'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.b4eb.ttf',
        'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.6e43.ttf',
        'index.html',
        'logo.png',
      ].sort(),
    );
    // A hashed name changes with its content, so the URL alone identifies the version. index.html
    // keeps its name and therefore needs a revision.
    expect(first[HASHED_JS]).toBeNull();
    expect(first['index.html']).toMatch(/^"[0-9a-f]+"$/);

    const before = readFileSync(path.join(dist, 'sw.js'), 'utf8');
    // Only the page changes between the two runs, so its revision must differ while the bundle's
    // entry stays null.
    writeFileSync(path.join(dist, 'index.html'), '<html>a new export</html>');
    await writeServiceWorker(dist);
    const second = precached(dist);
    expect(second['index.html']).not.toBe(first['index.html']);
    expect(second[HASHED_JS]).toBeNull();
    // Browsers detect a new worker by comparing the script's bytes, so a changed page has to show
    // up in sw.js itself.
    expect(readFileSync(path.join(dist, 'sw.js'), 'utf8')).not.toBe(before);
  }, 60_000);
});
