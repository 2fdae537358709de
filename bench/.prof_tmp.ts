/*
 * Takes a CPU profile of a web export from before navigation until the sign-in heading appears,
 * then charges the sampled time to the modules being evaluated. Sampled stacks are mapped back to
 * source files through the export's source map, which must therefore exist. Two tables of the 40
 * largest entries come out, one by file and one by package.
 */
import { readFileSync } from 'node:fs';
import { launchChromium, serveStatic } from '/work/wt/polish/bench/browser_kit';
const { SourceMapConsumer } = require('/work/wt/polish/node_modules/source-map-js');
(async () => {
  const dist = process.argv[2];
  const s = await serveStatic(dist);
  const b = await launchChromium();
  const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const p = await ctx.newPage();
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this samples every 0.1 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // Must be registered before goto so that it runs ahead of the page's own scripts; it checks once
  // per animation frame and records the time at which the text is found.
  await p.addInitScript(`(()=>{const c=()=>{if(document.body&&document.body.innerText.includes('Sign in to Tovalo')){window.__p=performance.now();return;}requestAnimationFrame(c)};requestAnimationFrame(c)})()`);
  await cdp.send('Profiler.start');
  await p.goto(s.url);
  await p.waitForFunction('window.__p');
  const { profile } = await cdp.send('Profiler.stop') as any;
  console.log('painted', await p.evaluate('window.__p'));
  const file = require('node:fs').readdirSync(dist + '/_expo/static/js/web').find((f: string) => f.endsWith('.map'));
  const smc = new SourceMapConsumer(JSON.parse(readFileSync(dist + '/_expo/static/js/web/' + file, 'utf8')));
  const dt: Record<number, number> = {};
  const ids: number[] = profile.samples; const deltas: number[] = profile.timeDeltas;
  // samples[i] is the id of the node on top of the stack and deltas[i] its microseconds, so this
  // sums the time spent in each node itself.
  for (let i = 0; i < ids.length; i++) dt[ids[i]] = (dt[ids[i]] ?? 0) + deltas[i];
  const byNode = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const parent = new Map<number, number>();
  // Profile nodes list only their children; the walk up the stack below needs the reverse link.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self: Record<string, number> = {}; const incl: Record<string, number> = {};
  const srcOf = (n: any) => {
    const cf = n.callFrame;
    if (!cf.url.includes('_expo')) return cf.url ? 'other:' + cf.functionName : '(' + cf.functionName + ')';
    // Profiler positions count lines from 0, while the source map consumer counts lines from 1 and
    // columns from 0.
    const pos = smc.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
    let src = (pos.source ?? '?').replace(/.*node_modules\//, 'nm/');
    src = src.replace(/^(nm\/(@[^/]+\/)?[^/]+).*/, '$1');
    return src;
  };
  const isFactory = (id: number) => { const par = parent.get(id); if (par === undefined) return false; const ps = srcOf(byNode.get(par)); const me = srcOf(byNode.get(id)); return ps === 'nm/@expo/cli' && me !== 'nm/@expo/cli'; };
  const fullSrc = (n: any) => { const cf = n.callFrame; if (!cf.url.includes('_expo')) return '?'; const pos = smc.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber }); return (pos.source ?? '?').replace(/.*node_modules\//, 'nm/'); };
  for (const [id, t] of Object.entries(dt)) {
    let cur: number | undefined = Number(id);
    let key = 'outside modules: ' + srcOf(byNode.get(Number(id)));
    // Climbs from the sampled node to the nearest module entry, so a module that loads another is
    // not charged for the inner one's time. Samples with no such ancestor keep the "outside
    // modules" key.
    while (cur !== undefined) { if (isFactory(cur)) { key = fullSrc(byNode.get(cur)); break; } cur = parent.get(cur); }
    self[key] = (self[key] ?? 0) + t;
    // The same time grouped by package instead of file, so both tables share one total before the
    // cut to 40 rows.
    const k2 = key.replace(/^(nm\/(@[^/]+\/)?[^/]+).*/, '$1');
    incl[k2] = (incl[k2] ?? 0) + t;
  }
  const top = (o: Record<string, number>) => Object.entries(o).sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`).join('\n');
  console.log('--- self\n' + top(self));
  console.log('--- inclusive\n' + top(incl));
  await b.close(); await s.close();
})();
