const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');
const prettier = require('eslint-config-prettier');

// Each package's public entry files, relative to the package folder.
const DEEP_IMPORTS = [
  '@pindle/*/*',
  '!@pindle/pod-client/testing',
  '!@pindle/loki-logger/testing',
  '!@pindle/http/testing',
];
const PACKAGES = {
  pindle_crypto: ['./src/index.ts'],
  pindle_http: ['./src/index.ts', './src/testing/index.ts'],
  pindle_loki_logger: ['./src/index.ts', './src/testing/index.ts'],
  pindle_pod_client: ['./src/protocol/index.ts', './src/protocol/testing/index.ts'],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      '.expo/*',
      '.tovalo-data/*',
      'test-results/*',
      'playwright-report/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    // Resolve "./x" to the contract x.ts first, as TypeScript does; Metro and Jest pick the
    // platform variant (x.web.ts, x.native.ts) themselves.
    settings: {
      'import/resolver': {
        node: { extensions: ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.cjs', ...allExtensions] },
      },
    },
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  // Layers: the packages stand alone and are reached only through their public entries
  // (@pindle/pod-client, @pindle/crypto, @pindle/loki-logger, @pindle/http and the /testing entries).
  {
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './packages',
              from: ['./src', './server', './bench', './e2e', './scripts', './app.json'],
              message: 'A package imports nothing of the app, the server or app.json.',
            },
            ...Object.keys(PACKAGES).flatMap((name) =>
              Object.keys(PACKAGES)
                .filter((other) => other !== name)
                .map((other) => ({
                  target: `./packages/${name}`,
                  from: `./packages/${other}`,
                  except: PACKAGES[other],
                  message: 'Reach another package through its public entry (@pindle/…), not its files.',
                })),
            ),
            ...Object.keys(PACKAGES).map((name) => ({
              target: ['./src', './server', './bench', './e2e', './scripts'],
              from: `./packages/${name}`,
              except: PACKAGES[name],
              message: 'Reach a package through its public entry (@pindle/…), not its files.',
            })),
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: DEEP_IMPORTS,
              message: 'Only the public entry of a package (and its /testing entry) may be imported.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*'], message: 'A package imports nothing of the app.' },
            {
              group: DEEP_IMPORTS,
              message: 'Only the public entry of a package (and its /testing entry) may be imported.',
            },
          ],
        },
      ],
    },
  },
  {
    // Dependencies point one way: the root imports the features, never the reverse; the theme is a
    // leaf anyone may use, the shared widgets know no feature, and neither do core, platform and
    // l10n (their tests may wire a feature's real store in, to check the whole path).
    files: ['src/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: directionZones(false) }] },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: directionZones(true) }] },
  },
  {
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
]);

function directionZones(test) {
  return [
    {
      target: [
        './src/features',
        './src/l10n',
        './src/core',
        './src/widgets',
        './src/platform',
        './src/theme',
      ],
      from: './src/root',
      message: 'Only the program entry imports the composition root.',
    },
    { target: './src/widgets', from: './src/features', message: 'Shared widgets import no feature.' },
    ...(test
      ? []
      : [
          {
            target: ['./src/core', './src/theme', './src/platform', './src/l10n'],
            from: './src/features',
            message: 'core, theme, platform and l10n know no feature.',
          },
        ]),
  ];
}
