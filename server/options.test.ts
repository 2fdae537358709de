/*
 * Runs parseOptions on argument lists and checks the settings or the error that result, without
 * starting a server. Accepted lists are compared with toMatchObject, which looks only at the
 * fields named in the row. Refused lists are matched against part of the error message.
 */
import { DEFAULT_OPTIONS, parseOptions } from './options';

describe('command line', () => {
  test('defaults: loopback port 8080, data in .tovalo-data, dev tools on, store kept', () => {
    expect(parseOptions([])).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '.tovalo-data',
      fresh: false,
      dev: true,
      allowedOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    });
  });

  // A value may be the next argument or follow the first "=": "--port=0" splits into "--port" and
  // "0", and port 0 passes the range check.
  test.each<[string, string[], Partial<typeof DEFAULT_OPTIONS>]>([
    [
      'separate values',
      ['--port', '8204', '--host', '0.0.0.0', '--data', '.tovalo-data/x', '--fresh', '--no-dev'],
      { port: 8204, host: '0.0.0.0', dataDir: '.tovalo-data/x', fresh: true, dev: false },
    ],
    ['inline values', ['--port=0', '--data=/tmp/d'], { port: 0, dataDir: '/tmp/d' }],
    ['the web app folder', ['--static', '/tmp/dist'], { staticDir: '/tmp/dist' }],
    [
      'origins allowed from elsewhere, as origins, in place of the default ones',
      ['--allow-origin', 'http://localhost:8081/', '--allow-origin=https://app.example.com/x'],
      { allowedOrigins: ['http://localhost:8081', 'https://app.example.com'] },
    ],
    [
      'lowered limits',
      ['--code-guesses-per-email', '3', '--streams-per-user', '4', '--headers-timeout-ms=500'],
      { codeGuessesPerEmail: 3, streamsPerUser: 4, headersTimeoutMs: 500 },
    ],
  ])('%s', (_name, argv, expected) => {
    expect(parseOptions(argv)).toMatchObject(expected);
  });

  // "http" becomes NaN and fails the number check, while 70000 passes it and is refused by the
  // port check after the loop.
  test.each([
    ['an unknown flag', ['--dev'], /Unknown option --dev/],
    ['a flag without its value', ['--port'], /--port needs a value/],
    ['a port that is not a number', ['--port', 'http'], /non-negative number/],
    ['a port out of range', ['--port', '70000'], /out of range/],
    ['an origin that is not a URL', ['--allow-origin', 'localhost'], /http\(s\) origin/],
  ])('refuses %s', (_name, argv, message) => {
    // The arrow function delays the call so that toThrow can catch the error.
    expect(() => parseOptions(argv)).toThrow(message);
  });
});
