module.exports = function (api) {
  // Only the app's bundles evaluate packages on first use and import components from their own
  // files (default imports of components included); Jest (which also reports itself as Metro) keeps
  // the packages' own entries.
  const bundle = api.caller((caller) => caller?.name === 'metro') && !api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundle
      ? [
          [
            './scripts/babel_deep_imports',
            {
              packages: {
                'react-native-paper': 'lib/module/index.js',
                '@expo/vector-icons': 'build/Icons.js',
              },
              localPackages: {
                '@pindle/pod-client': 'packages/pindle_pod_client/src/protocol/index.ts',
                '@pindle/crypto': 'packages/pindle_crypto/src/index.ts',
                '@pindle/loki-logger': 'packages/pindle_loki_logger/src/index.ts',
                '@pindle/http': 'packages/pindle_http/src/index.ts',
              },
            },
          ],
          [
            './scripts/babel_lazy_default_imports',
            {
              packages: ['react-native-web/dist/', 'react-native-paper/lib/module/'],
              commonJs: ['color'],
              esModules: ['@expo/vector-icons/build/MaterialCommunityIcons'],
            },
          ],
        ]
      : api.env('test')
        ? ['./scripts/babel_import_as_require']
        : [],
  };
};
