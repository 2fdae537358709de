// app.json holds the configuration; this file only lets a development build speak plain HTTP, to
// reach the local server on a LAN address. eas.json's development profile sets APP_VARIANT; every
// other build stays HTTPS-only (Android 9+ refuses cleartext unless the manifest allows it).
module.exports = ({ config }) => {
  if (process.env.APP_VARIANT !== 'development') return config;
  const plugins = config.plugins.map((plugin) =>
    Array.isArray(plugin) && plugin[0] === 'expo-build-properties'
      ? [plugin[0], { ...plugin[1], android: { ...plugin[1].android, usesCleartextTraffic: true } }]
      : plugin,
  );
  return { ...config, plugins };
};
