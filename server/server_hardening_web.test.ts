/** @jest-environment node */
// What a web page of another site can make a browser do to this server, and what the served app's
// headers forbid.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Harness, request, signIn, startServer } from './testing/harness';

let h: Harness;
let dist: string;
/**
 * The same text goes into the page and into the expected hash further down. A space or line break
 * added between the script tags would change what has to be hashed.
 */
const INLINE = "window.__boot = 'ok';";

// The page and its script are on disk before the server starts, so its headers can be built from
// the inline script at whatever point it reads the file.
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'tovalo-web-'));
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!DOCTYPE html><html><head><script>${INLINE}</script></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>`,
  );
  writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
  // Three attempts are fewer than the five guesses the first test sends, so its final sign-in
  // would fail if the guesses were counted.
  h = await startServer({ staticDir: dist, loginAttempts: 3 });
});
afterAll(async () => {
  await h.close();
  rmSync(dist, { recursive: true, force: true });
});

test('a simple cross-site POST (text/plain, no preflight) is not executed: it cannot lock anyone out', async () => {
  // Five rounds go past the limit of three. Each must end in 415, which means the body was refused
  // for its type before the password mattered.
  for (let i = 0; i < 5; i++) {
    const res = await request(`${h.url}/emailIdp`, {
      headers: { 'content-type': 'text/plain;charset=UTF-8', origin: 'http://evil.example' },
      body: JSON.stringify({ email: h.opts.demoEmail, password: 'guess', method: 'login' }),
    });
    expect(res.status).toBe(415);
  }
  // Two more types that an HTML form can send without a preflight. The empty string is falsy, so
  // that round sets no content type header at all.
  for (const type of ['application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', '']) {
    const res = await request(`${h.url}/emailIdp`, {
      headers: type ? { 'content-type': type } : {},
      body: JSON.stringify({ email: h.opts.demoEmail, method: 'startPasswordReset' }),
    });
    expect(res.status).toBe(415);
  }
  // the owner still signs in: none of those counted
  const demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
  demo.client.close();
});

test('the served app may not be framed or sniffed, sends no referrer, and runs only its own and hashed scripts', async () => {
  const res = await request(`${h.url}/`);
  expect(res.status).toBe(200);
  expect(res.headers['x-frame-options']).toBe('DENY');
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['referrer-policy']).toBe('no-referrer');
  // Turns the policy into a map from directive to its sources: "object-src 'none'" becomes the key
  // object-src with the list ['none'], quotes kept.
  const csp = Object.fromEntries(
    String(res.headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k, v]),
  );
  const hash = createHash('sha256').update(INLINE).digest('base64');
  // An exact list in exact order, so adding a source such as 'unsafe-inline' fails here even if
  // the hash is still present.
  expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`]);
  expect(csp['frame-ancestors']).toEqual(["'none'"]);
  expect(csp['object-src']).toEqual(["'none'"]);
  expect(csp['worker-src']).toContain("'self'");
  expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", h.url.replace('http', 'ws')]));
  // every other answer carries the same frame and sniffing rules
  const api = await request(`${h.url}/app.js`);
  expect(api.headers['x-frame-options']).toBe('DENY');
  expect(api.headers['x-content-type-options']).toBe('nosniff');
});

// Jest builds this table before beforeAll has run, when the port is not known yet. Each row
// therefore holds a function that gets the port inside the test.
test.each([
  [
    'a name of another site that resolves here (DNS rebinding): 403',
    (port: number) => `rebind.evil.example:${port}`,
    403,
  ],
  ['our own address on another port: 403', (port: number) => `127.0.0.1:${port + 1}`, 403],
  ['our own address: 200', (port: number) => `127.0.0.1:${port}`, 200],
  ['localhost: 200', (port: number) => `localhost:${port}`, 200],
])('the dev tools under %s', async (_name, host, status) => {
  const res = await request(`${h.url}/dev/mail`, { headers: { host: host(h.server.port) } });
  expect(res.status).toBe(status);
});
