module.exports = function (api) {
  // Only the app's bundles evaluate packages on first use and import components from their own
  // files; Jest (which also reports itself as Metro) keeps the packages' own entries.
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
            },
          ],
        ]
      : api.env('test')
        ? ['./scripts/babel_import_as_require']
        : [],
  };
};
