const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Each package's public entry files, relative to the package folder.
const PACKAGES = {
  pindle_crypto: ['./src/index.ts'],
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
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  // Layers: the packages stand alone and are reached only through their public entries
  // (@pindle/pod-client, @pindle/crypto, @pindle/loki-logger and the /testing entries for tests).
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
              group: ['@pindle/*/*', '!@pindle/pod-client/testing', '!@pindle/loki-logger/testing'],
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
              group: ['@pindle/*/*', '!@pindle/pod-client/testing', '!@pindle/loki-logger/testing'],
              message: 'Only the public entry of a package (and its /testing entry) may be imported.',
            },
          ],
        },
      ],
    },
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
