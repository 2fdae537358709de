/*
 * Opens an exported build from a static server, waits four seconds, and prints page errors and the
 * first 200 characters of visible text as a quick check that it renders.
 */
import { launchChromium, serveStatic } from './browser_kit';
(async () => {
  const s = await serveStatic(process.argv[2]);
  const b = await launchChromium();
  const p = await (await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })).newPage();
  p.on('console', (m) => m.type() === 'error' && console.log('console', m.text().slice(0, 500)));
  p.on('pageerror', (e) => console.log('err', e.message, e.stack?.slice(0, 800)));
  await p.goto(s.url); await p.waitForTimeout(4000);
  console.log((await p.evaluate(() => document.body.innerText)).slice(0, 200));
  await b.close(); await s.close();
})();
