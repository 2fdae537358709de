/*
 * Checks the order in which base URL sources are tried, and that blank or non-text values are
 * passed over: "  " and 42 both fall through to the default.
 */
import { appConfig, DEFAULT_API_BASE_URL, resolveApiBaseUrl } from './app_config';

describe('resolveApiBaseUrl', () => {
  test.each([
    [
      'the environment first',
      { env: 'https://api.example', extra: 'http://other/', webOrigin: 'http://web' },
      'https://api.example/',
    ],
    ['app.json extra next', { env: '', extra: 'http://192.168.1.5:8080' }, 'http://192.168.1.5:8080/'],
    [
      'the web origin next',
      { env: undefined, extra: '', webOrigin: 'http://localhost:8081' },
      'http://localhost:8081/',
    ],
    ['the emulator default last', { env: '  ', extra: 42, webOrigin: null }, DEFAULT_API_BASE_URL],
    ['a trailing "/" is kept single', { env: 'http://h:1/base/' }, 'http://h:1/base/'],
  ])('%s', (_name, sources, expected) => {
    expect(resolveApiBaseUrl(sources)).toBe(expected);
  });

  // `appConfig` is built when its module loads, so this tests whatever URL the test environment
  // yields, not a fixed one.
  test('the app constant ends in "/"', () => {
    expect(appConfig.apiBaseUrl.endsWith('/')).toBe(true);
  });
});
