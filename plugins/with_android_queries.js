// Android 11+ answers canOpenURL with false for apps the manifest does not declare an interest in;
// the Weixin pairing sheet asks about Weixin's URL scheme before opening it.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['weixin'];

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

module.exports = function withAndroidQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const entry = queries[0];
    const intents = (entry.intent ??= []);
    for (const scheme of SCHEMES) {
      const present = intents.some((i) => i.data?.some((d) => d.$?.['android:scheme'] === scheme));
      if (!present) intents.push(viewIntent(scheme));
    }
    return cfg;
  });
};
