/*
 * Records a browser trace of a page load up to the moment a given text appears, then lists the
 * long main-thread events in time order. The load runs twice, each in a new context, and only the
 * second is reported, so the browser's own start-up cost stays out of the figures.
 */
import { launchChromium, serveStatic } from './browser_kit';
(async () => {
  const s = await serveStatic(process.argv[2]);
  const text = process.argv[3] ?? 'Sign in to Tovalo';
  const b = await launchChromium();
  for (let round = 0; round < 2; round++) {
  const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  const p = await ctx.newPage();
  const cdp = await ctx.newCDPSession(p);
  await p.addInitScript(`(()=>{const c=()=>{if(document.body&&document.body.innerText.includes(${JSON.stringify(text)})){window.__p=performance.now();return;}requestAnimationFrame(c)};requestAnimationFrame(c)})()`);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReturnAsStream' });
  await p.goto(s.url);
  await p.waitForFunction('window.__p');
  const painted = await p.evaluate('window.__p');
  // Listening starts before Tracing.end is sent, so the completion event that carries the stream
  // handle cannot be missed.
  const done = new Promise<any>((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let data = '';
  // The trace arrives in chunks; it is parseable JSON only once eof has been reached.
  for (;;) { const c: any = await cdp.send('IO.read', { handle: stream }); data += c.data; if (c.eof) break; }
  const parsed = JSON.parse(data); const ev = parsed.traceEvents ?? parsed;
  // Threads are keyed by process and thread id together, because one trace covers several
  // processes.
  const mains = ev.filter((e: any) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e: any) => e.pid + ':' + e.tid);
  const nav = ev.find((e: any) => e.name === 'navigationStart' || e.name === 'NavigationTiming');
  // Time zero is the latest navigationStart, or the first ParseHTML event when there is none.
  const t0 = ev.filter((e:any)=> e.name === 'navigationStart').map((e:any)=>e.ts).sort((a:number,b:number)=>b-a)[0] ?? ev.find((e:any)=>e.name==='ParseHTML')?.ts; console.log('t0', t0, ev.filter((e:any)=>e.name==='navigationStart').length);
  if (round === 0) continue;
  console.log('painted', painted);
  // Durations are in microseconds, so 3000 keeps events longer than 3 ms. The RunTask wrappers are
  // dropped because they only enclose the work listed here.
  const top = ev.filter((e: any) => e.ph === 'X' && mains.includes(e.pid + ':' + e.tid) && e.dur > 3000 && ['RunTask','ThreadControllerImpl::RunTask'].indexOf(e.name) < 0);
  for (const e of top.sort((a: any, b: any) => a.ts - b.ts).slice(0, 60)) console.log(((e.ts - t0) / 1000).toFixed(0).padStart(5), (e.dur / 1000).toFixed(1).padStart(7), e.name, e.args?.data?.url?.slice(-40) ?? e.args?.data?.functionName ?? e.args?.data?.type ?? '');
  await ctx.close();
  }
  await b.close(); await s.close();
})();
