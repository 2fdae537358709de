module.exports = function (api) {
  // Metro builds the app; Jest (babel-jest) keeps the packages' own entries.
  const bundler = api.caller((caller) => caller?.name);
  return {
    presets: ['babel-preset-expo'],
    plugins:
      bundler === 'metro'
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
        : [],
  };
};
