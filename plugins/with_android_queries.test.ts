/**
 * Runs the config plugin on plain manifest objects and checks which URL schemes end up declared.
 */
const withAndroidQueries = require('./with_android_queries.js');

type Manifest = { queries?: { intent?: { data?: { $: Record<string, string> }[] }[] }[] };

async function applyTo(manifest: Manifest): Promise<Manifest> {
  const config = withAndroidQueries({ name: 't', slug: 't' });
  // Calling the plugin only registers this mod; the manifest changes when the mod runs, so it is
  // invoked by hand.
  const mod = config.mods.android.manifest;
  const result = await mod({ ...config, modResults: { manifest }, modRequest: { platform: 'android' } });
  return result.modResults.manifest;
}

const schemes = (m: Manifest) =>
  (m.queries?.[0].intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme']));

test('declares the Weixin scheme once, beside queries already in the manifest', async () => {
  expect(schemes(await applyTo({}))).toEqual(['weixin']);
  const existing: Manifest = { queries: [{ intent: [{ data: [{ $: { 'android:scheme': 'https' } }] }] }] };
  const once = await applyTo(existing);
  expect(schemes(once)).toEqual(['https', 'weixin']);
  // Feeding the result back in adds nothing, because the plugin finds 'weixin' among the intents.
  expect(schemes(await applyTo(once))).toEqual(['https', 'weixin']);
});
