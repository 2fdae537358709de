/*
 * Loads an exported web build through a local server in a touch-enabled phone viewport, signs in
 * to the demo account and checks that swiping moves between device cards. Touches go through a
 * DevTools session as raw input events, and the label of the visible card is printed after each
 * swipe. Page errors are echoed to the terminal.
 */
import { launchChromium, startLocalServer } from './browser_kit';
(async () => {
  const server = await startLocalServer(process.argv[2], 8178);
  const b = await launchChromium();
  const ctx = await b.newContext({ viewport: { width: 412, height: 839 }, hasTouch: true, isMobile: true, locale: 'en-US' });
  const page = await ctx.newPage();
  page.on('console', (m) => m.type() === 'error' && console.log('console', m.text().slice(0, 1500)));
  page.on('pageerror', (e) => console.log('err', e.message, e.stack?.slice(0, 1500)));
  await page.goto(server.url);
  await page.getByLabel('Email address', { exact: true }).fill('demo@tovalo.app');
  await page.getByLabel('Password', { exact: true }).fill('tovalo-demo-2024');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('My Devices (2)', { exact: true }).waitFor({ timeout: 30_000 });
  const area = (await page.getByTestId('device-swipe-area').boundingBox())!;
  const y = area.y + area.height / 2;
  const cdp = await ctx.newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so the x passed with it is ignored.
  const touch = async (type: any, x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const swipe = async (from: number, step: number) => {
    await touch('touchStart', area.x + area.width * from);
    // Eight small moves make a drag: from 0.8 with step -0.07 the finger ends at 0.8 - 0.56 = 0.24
    // of the width.
    for (let i = 1; i <= 8; i++) await touch('touchMove', area.x + area.width * (from + step * i));
    await touch('touchEnd', 0);
    // Leaves time for the card to settle before its label is read.
    await page.waitForTimeout(700);
    console.log(await page.getByTestId('device-card').getAttribute('aria-label', { timeout: 1000 }).catch(() => 'none'));
  };
  await swipe(0.8, -0.07); await swipe(0.8, -0.07); await swipe(0.2, 0.07);
  console.log(await page.getByTestId('device-card').getAttribute('aria-label').catch(() => 'none'));
  await page.screenshot({ path: '/tmp/polish-touch.png' }); console.log((await page.evaluate(() => document.body.innerText)).slice(0, 300));
  await b.close(); await server.stop();
})();
