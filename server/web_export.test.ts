/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { request, startServer } from './testing/harness';
import { precompress, pruneIconFonts, usedIconFamilies } from './web_export';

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

test('only the icon fonts the sources import stay, plus the one the component library draws with', () => {
  const src = mkdtempSync(path.join(os.tmpdir(), 'tovalo-src-'));
  writeFileSync(path.join(src, 'a.tsx'), "import { FontAwesome5 } from '@expo/vector-icons';\n");
  const dist = exportFixture();
  const used = usedIconFamilies([src]);
  expect([...used].sort()).toEqual(['FontAwesome5', 'MaterialCommunityIcons']);
  const removed = pruneIconFonts(dist, used).map((f) => path.basename(f));
  expect(removed).toEqual(['Ionicons.b4eb.ttf']);
});

test('compressed copies are served to browsers that accept them, with Vary and long caching of hashed names', async () => {
  const dist = exportFixture();
  expect(precompress(dist)).toBe(5); // the three fonts, the bundle and index.html; not the PNG
  expect(existsSync(path.join(dist, 'logo.png.gz'))).toBe(false);
  const h = await startServer({ staticDir: dist });
  try {
    const js = `${h.url}/_expo/static/js/web/index-d74f5f45ea29e178921b4aa15da15a2e.js`;
    const plain = 'console.log(1);\n'.repeat(500);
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
    const none = await request(js, { headers: { 'accept-encoding': 'identity' } });
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.text).toBe(plain);
    const index = await request(`${h.url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(index.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
    const png = await request(`${h.url}/logo.png`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers['cache-control']).toBe('public, max-age=3600');
  } finally {
    await h.close();
  }
});
