/** @jest-environment node */
// Smaller leaks and look-alikes: direction characters in file names, lenient token decoding, secrets
// in the request log and the start-up banner, unescaped characters in download names.
import { startBanner } from './main';
import { loggedPath } from './http_server';
import { type AppClient, type Harness, devJson, request, signIn, startServer } from './testing/harness';

let h: Harness;
let demo: AppClient;
let living: string;

beforeAll(async () => {
  h = await startServer();
  demo = await signIn(h.url, h.opts.demoEmail, h.opts.demoPassword);
  living = (await demo.client.devices.listDevices()).find((d) => d.name === 'Living Room Pindle')!.deviceId;
});
afterAll(async () => {
  demo.client.close();
  await h.close();
});

/**
 * Returns the whole response, because some callers need a refusal's status and others the file id
 * in the body. Encoding the name carries line breaks and invisible characters through the URL
 * intact.
 */
const upload = async (name: string) =>
  request(
    `${h.url}/api/chat-files?deviceId=${encodeURIComponent(living)}&fileName=${encodeURIComponent(name)}`,
    { method: 'POST', headers: { authorization: await demo.authHeader() }, body: 'bytes' },
  );

test.each([
  ['a right-to-left override', 'holiday_\u202Egnp.exe'],
  ['a left-to-right isolate', 'report\u2066.pdf'],
  ['a zero-width space', 'in\u200Bvoice.pdf'],
  ['a line break', 'two\nlines.txt'],
])('a file name with %s is refused, on upload and in a message', async (_name, name) => {
  expect((await upload(name)).status).toBe(400);
  // A message brings its file names in its own JSON, apart from any upload, so it needs the same
  // check. Matching the error text keeps a refusal for another reason from passing.
  await expect(
    demo.client.userEvents.sendDeviceMessage(
      living,
      'user.chat',
      JSON.stringify({ text: 'see file', files: [{ fileId: '0'.repeat(32), name, size: 5 }] }),
    ),
  ).rejects.toThrow(/File names must not contain/);
});

test("a download's filename* escapes what RFC 5987 does not allow: ' ( ) *", async () => {
  const name = "it's (final) *draft* — 计划!.txt";
  const { fileId } = JSON.parse((await upload(name)).text) as { fileId: string };
  const res = await request(`${h.url}/api/chat-files/${fileId}`, {
    headers: { authorization: await demo.authHeader() },
  });
  const value = String(res.headers['content-disposition']).split("filename*=UTF-8''")[1];
  // The pattern leaves out exactly what `encodeURIComponent` does not escape but the header must:
  // ' ( ) and *. An exclamation mark may stay as it is. Decoding the value then has to give back
  // the original name.
  expect(value).toMatch(/^[A-Za-z0-9!#$&+.^_`|~%-]+$/);
  expect(decodeURIComponent(value)).toBe(name);
});

test('a token whose signature differs only in the unused bits of its last character is refused', async () => {
  const token = (await demo.session()).token;
  const [head, body, sig] = token.split('.');
  // 32 bytes are 43 characters: the last one carries 2 unused bits
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const last = alphabet.indexOf(sig[42]);
  // Keeps the upper four bits of the last character and steps the lower two, wrapping within them:
  // index 0 becomes 1, and 3 becomes 0. The result always differs from the original character.
  const sameBytes = alphabet[(last & ~3) | ((last + 1) & 3)];
  // Confirms that a lenient decoder sees identical bytes. Otherwise the 401 below would merely
  // show that a wrong signature is refused.
  expect(Buffer.from(sig.slice(0, 42) + sameBytes, 'base64url')).toEqual(Buffer.from(sig, 'base64url'));
  for (const forged of [
    `${sig.slice(0, 42)}${sameBytes}`,
    `${sig}=`,
    `${sig.slice(0, 20)}+${sig.slice(21)}`,
  ]) {
    const res = await request(`${h.url}/devices`, {
      headers: { authorization: `Bearer ${head}.${body}.${forged}`, 'content-type': 'application/json' },
      body: '{"method":"listDevices"}',
    });
    expect(res.status).toBe(401);
  }
});

test('the request log shows no pairing link secret, and the banner no claim check', async () => {
  const token = 'AbCdEfGhIjKlMnOpQrStUvWx';
  expect(loggedPath(`/weixin/pair/${token}`)).toBe('/weixin/pair/<link>');
  // The whole query is dropped, so neither the device id nor the file name gets into the log.
  expect(loggedPath('/api/chat-files?deviceId=x&fileName=secret.txt')).toBe('/api/chat-files');
  const banner = startBanner(h.server, h.opts).join('\n');
  const claimable = await devJson<{ deviceCode: string; claimCheck: string }>(h.url, '/dev/claimable');
  // Looked for in upper case and in the lower-cased banner, since a code printed in either form
  // would give it away.
  expect(banner).not.toContain(claimable.claimCheck.toUpperCase());
  expect(banner.toLowerCase()).not.toContain(claimable.claimCheck);
  expect(banner).toContain(`${h.url}/dev/claimable`);
  // the codes are there for this machine's user
  expect((await demo.client.bindings.claimByQr(claimable.deviceCode, claimable.claimCheck)).success).toBe(
    true,
  );
});
