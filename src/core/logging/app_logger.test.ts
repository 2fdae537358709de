/*
 * Exercises the logging facade from box formatting, severity filtering and nanosecond stamps up to
 * a real push into a local Loki receiver. `AppLogger` keeps its logger, labels, user id and
 * shipping flag in static fields, so the facade tests each load a separate copy of the module
 * through `freshModules`; otherwise a user id or a started shipment would leak into the next test.
 * Injected `push`, `nowMs` and `echo` functions stand at the edges, which lets the tests read
 * records, times and console text directly. Only the last test lets records travel through
 * `LokiPushService`.
 */
import { LokiCredentialCipher } from '@pindle/loki-logger';
import { nodeFetch } from '@pindle/http/testing';
import { startLokiReceiver } from '@pindle/loki-logger/testing';

import { fixedPackageInfo } from '@/platform/package_info_memory';
import {
  AppLogger,
  AutoLoggerOutput,
  BoxedLogFormatter,
  epochNanoseconds,
  type LogLevel,
} from './app_logger';

// The real logger (hoisted above the imports): the test setup mutes it for every other test.
jest.unmock('./app_logger');

type AppLoggerModule = typeof import('./app_logger');

/**
 * Built here instead of importing `TOP_BORDER`, so a changed width or corner in the formatter
 * fails these tests. One corner plus 119 dashes gives 120 characters.
 */
const TOP = '┌' + '─'.repeat(119);
const BOTTOM = '└' + '─'.repeat(119);
/**
 * The colour numbers must match the formatter's styles: 12 for info, 196 for error. Each line is
 * painted and reset separately, so a box of three lines carries three pairs of codes.
 */
const blue = (line: string) => `\u001b[38;5;12m${line}\u001b[0m`;
const red = (line: string) => `\u001b[38;5;196m${line}\u001b[0m`;

describe('BoxedLogFormatter', () => {
  const formatter = new BoxedLogFormatter();

  test.each<[string, LogLevel, string, string[]]>([
    ['a one-line info', 'info', 'App starting', [blue(TOP), blue('│ 💡 App starting'), blue(BOTTOM)]],
    [
      'a two-line error',
      'error',
      'Auth: sign-in failed\nServerCallException: 401',
      [red(TOP), red('│ ⛔ Auth: sign-in failed'), red('│ ⛔ ServerCallException: 401'), red(BOTTOM)],
    ],
    ['an empty message', 'info', '', []],
  ])('formats %s', (_name, level, message, expected) => {
    expect(formatter.format({ level, message })).toEqual(expected);
  });

  test('borders are 120 characters wide', () => {
    // Spreading counts code points, not UTF-16 units.
    expect([...TOP]).toHaveLength(120);
    const [top, , bottom] = formatter.format({ level: 'info', message: 'x' });
    expect(top).toBe(blue(TOP));
    expect(bottom).toBe(blue(BOTTOM));
  });
});

describe('_ReleaseInfoFilter', () => {
  // The filter is private to the logger; reach it through the logger it was built into.
  const filter = async () => {
    // Each call replaces the static logger of the copy imported at the top. That is harmless here
    // because the filter holds no state.
    await AppLogger.init({
      loadPackageInfo: fixedPackageInfo(),
      push: () => {},
    });
    // Bracket access is how TypeScript lets a test reach a private static field; `init` must have
    // finished, as `_logger` is null until then.
    return AppLogger['_logger']!.filter;
  };

  // The threshold is the severity of info, 2: debug (1) stays out, while info itself and warning
  // (3) pass.
  test.each<[LogLevel, boolean]>([
    ['trace', false],
    ['debug', false],
    ['info', true],
    ['warning', true],
    ['error', true],
    ['fatal', true],
  ])('%s passes: %s', async (level, expected) => {
    expect((await filter()).shouldLog({ level, message: 'm' })).toBe(expected);
  });
});

describe('epochNanoseconds', () => {
  // The largest input, 8.64e15 ms, is itself below 2^53, so turning it into a BigInt loses
  // nothing. Only the product is out of range: as a plain number it would even print as "8.64e+21"
  // instead of digits.
  test.each([
    [0, '0'],
    [1700000000123, '1700000000123000000'],
    // Beyond 2^53, where a double would round the digits.
    [8640000000000000, '8640000000000000000000'],
  ])('%i ms → %s', (ms, expected) => {
    expect(epochNanoseconds(ms)).toBe(expected);
  });
});

describe('AutoLoggerOutput', () => {
  test('sets the level label, joins the lines and stamps nanoseconds', () => {
    const labels: Record<string, string> = { app: 'zevrin' };
    const pushed: [Record<string, string>, string, string][] = [];
    // The callback copies `l` because `output` passes the same label object each time and
    // overwrites its `level`. A kept reference would show the labels of the latest record.
    const output = new AutoLoggerOutput(
      labels,
      (l, text, ns) => pushed.push([{ ...l }, text, ns]),
      () => 1700000000123,
    );
    output.output({ level: 'error', lines: ['a', 'b'] });
    expect(pushed).toEqual([[{ app: 'zevrin', level: 'error' }, 'a\nb', '1700000000123000000']]);
  });

  test('swallows a failing push', () => {
    const output = new AutoLoggerOutput({}, () => {
      throw new Error('push failed');
    });
    expect(() => output.output({ level: 'info', lines: ['a'] })).not.toThrow();
  });
});

describe('AppLogger', () => {
  type LokiModule = typeof import('@pindle/loki-logger');

  /** Fresh copies of the facade and the push service, with their static state unset. */
  function freshModules() {
    // Assigned inside a callback that `isolateModules` runs synchronously. The compiler can't see
    // that, hence the `!` on return.
    let modules: { AppLogger: AppLoggerModule['AppLogger']; Loki: LokiModule['LokiPushService'] };
    // Both modules are required in one isolated registry, so the facade pushes through the very
    // `LokiPushService` returned here. Requiring them in separate calls would give two services,
    // and configuring one would not affect the other.
    jest.isolateModules(() => {
      modules = {
        AppLogger: (require('./app_logger') as AppLoggerModule).AppLogger,
        Loki: (require('@pindle/loki-logger') as LokiModule).LokiPushService,
      };
    });
    return modules!;
  }

  const freshLogger = () => freshModules().AppLogger;

  function recorder() {
    const records: { labels: Record<string, string>; text: string; ns: string }[] = [];
    // Labels are copied on arrival, since the logger hands over its live object and later changes
    // the level and user id in it.
    const push = (labels: Readonly<Record<string, string>>, text: string, ns: string) =>
      records.push({ labels: { ...labels }, text, ns });
    return { records, push };
  }

  const packageInfo = fixedPackageInfo('2.3.4', '17');

  test('drops records logged before init has finished', async () => {
    const AppLogger = freshLogger();
    const { records, push } = recorder();
    AppLogger.info('too early');
    // Not awaited yet: `init` pauses at loading the package info and sets `_logger` only
    // afterwards. The next error therefore finds no logger and is not pushed.
    const init = AppLogger.init({ loadPackageInfo: packageInfo, push, echo: null });
    AppLogger.error('still too early');
    await init;
    AppLogger.info('App starting');
    expect(records.map((r) => r.text)).toEqual(['App starting']);
  });

  test('labels each record with identity, version, user and level, in order', async () => {
    const AppLogger = freshLogger();
    const { records, push } = recorder();
    await AppLogger.init({ loadPackageInfo: packageInfo, push, nowMs: () => 5, echo: null });

    AppLogger.info('one');
    AppLogger.updateUserId('user-7');
    AppLogger.error('two');
    AppLogger.updateUserId(null);
    // Clearing the user sets the label to "" and does not remove it, so the set of label names
    // stays the same across records.
    AppLogger.info('three');

    expect(records.map((r) => r.labels)).toEqual([
      { app: 'zevrin', env: 'production', version: '2.3.4', platform: 'android', userId: '', level: 'info' },
      {
        app: 'zevrin',
        env: 'production',
        version: '2.3.4',
        platform: 'android',
        userId: 'user-7',
        level: 'error',
      },
      { app: 'zevrin', env: 'production', version: '2.3.4', platform: 'android', userId: '', level: 'info' },
    ]);
    // Order follows insertion: `init` creates the first five keys and `output` adds `level` with
    // the first record. Later assignments keep a key's place.
    expect(Object.keys(records[0].labels)).toEqual(['app', 'env', 'version', 'platform', 'userId', 'level']);
    expect(records[0].ns).toBe('5000000');
  });

  test.each([
    ['a development web build', { platform: 'web', env: 'development' }],
    ['a release Android build', { platform: 'android', env: 'production' }],
  ])('labels the records of %s with its platform and environment', async (_name, build) => {
    const AppLogger = freshLogger();
    const { records, push } = recorder();
    await AppLogger.init({ loadPackageInfo: packageInfo, push, echo: null, ...build });
    AppLogger.info('x');
    expect(records[0].labels).toMatchObject(build);
  });

  test('ships plain lines while a local echo keeps the coloured box', async () => {
    const AppLogger = freshLogger();
    const { records, push } = recorder();
    const echoed: string[] = [];
    // One record takes two paths: `echo` gets the formatter's box as a single string, `push` gets
    // `plainLines` joined by a newline.
    await AppLogger.init({ loadPackageInfo: packageInfo, push, echo: (t) => echoed.push(t) });
    AppLogger.error('Auth: sign-in failed\nServerCallException: 401');
    expect(records.map((r) => r.text)).toEqual(['Auth: sign-in failed\nServerCallException: 401']);
    expect(records[0].text).not.toMatch(/[\u001b┌└│─]/);
    expect(echoed).toEqual([
      [red(TOP), red('│ ⛔ Auth: sign-in failed'), red('│ ⛔ ServerCallException: 401'), red(BOTTOM)].join(
        '\n',
      ),
    ]);
  });

  test('keeps a user id that was set before init', async () => {
    const AppLogger = freshLogger();
    const { records, push } = recorder();
    // No label object exists yet, so the id is only kept in `_userId`, which `init` copies into
    // the new labels.
    AppLogger.updateUserId('early-user');
    await AppLogger.init({ loadPackageInfo: packageInfo, push, echo: null });
    AppLogger.info('x');
    expect(records[0].labels.userId).toBe('early-user');
  });

  test('an empty message produces no record', async () => {
    const AppLogger = freshLogger();
    const { records, push } = recorder();
    await AppLogger.init({ loadPackageInfo: packageInfo, push, echo: null });
    AppLogger.info('');
    expect(records).toEqual([]);
  });

  test('a failing push does not disturb the caller', async () => {
    const AppLogger = freshLogger();
    await AppLogger.init({
      loadPackageInfo: packageInfo,
      push: () => {
        throw new Error('network down');
      },
      echo: null,
    });
    expect(() => AppLogger.error('x')).not.toThrow();
  });

  test('writes nothing to the console unless a sink is given', async () => {
    const AppLogger = freshLogger();
    // The spies also silence the console, so they are restored in `finally`; a failed assertion
    // would otherwise leave it muted for later tests.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation(() => undefined),
    );
    try {
      const { records, push } = recorder();
      // `echo` is left out on purpose here, unlike in the tests that pass null: this checks the
      // default.
      await AppLogger.init({ loadPackageInfo: packageInfo, push });
      AppLogger.info('App starting');
      AppLogger.error('Auth: sign-out failed');
      expect(records).toHaveLength(2);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
  });

  test('echoes the formatted record only through the given sink', async () => {
    const AppLogger = freshLogger();
    const echoed: string[] = [];
    await AppLogger.init({ loadPackageInfo: packageInfo, push: () => {}, echo: (t) => echoed.push(t) });
    AppLogger.info('hello');
    expect(echoed).toEqual([[blue(TOP), blue('│ 💡 hello'), blue(BOTTOM)].join('\n')]);
  });

  describe('holding records until shipping starts', () => {
    test('ships the held records in order, with the labels and times they were logged with', async () => {
      const AppLogger = freshLogger();
      const { records, push } = recorder();
      // A clock the test moves by hand. It is read when a record is logged, not when it is
      // shipped, which the expected stamps depend on.
      let now = 1;
      await AppLogger.init({
        loadPackageInfo: packageInfo,
        push,
        nowMs: () => now,
        echo: null,
        holdUntilStarted: true,
      });
      AppLogger.info('App starting');
      now = 2;
      // The first record is already held with its own copy of the labels, so it must keep the
      // empty user id.
      AppLogger.updateUserId('u-9');
      AppLogger.error('early failure');
      expect(records).toEqual([]);

      AppLogger.startShipping();
      now = 3;
      AppLogger.info('after start');
      // A second start finds the held list already null and returns, so the first two records are
      // not sent again.
      AppLogger.startShipping();
      // The stamps are the clock values times 1,000,000: both held records ship while `now` is 2,
      // yet the first still carries "1000000".
      expect(records.map((r) => [r.text, r.labels.userId, r.labels.level, r.ns])).toEqual([
        ['App starting', '', 'info', '1000000'],
        ['early failure', 'u-9', 'error', '2000000'],
        ['after start', 'u-9', 'info', '3000000'],
      ]);
    });

    test('ships by itself once the hold limit has passed', async () => {
      const AppLogger = freshLogger();
      const { records, push } = recorder();
      await AppLogger.init({
        loadPackageInfo: packageInfo,
        push,
        echo: null,
        holdUntilStarted: true,
        holdLimitMs: 20,
      });
      AppLogger.info('held');
      // Only promise callbacks run between the end of `init` and this check, so the 20 ms timer
      // cannot have fired yet.
      expect(records).toEqual([]);
      // Real time passes here; 60 ms leaves a margin over the 20 ms limit.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(records.map((r) => r.text)).toEqual(['held']);
    });

    test('holds nothing when shipping started before init finished', async () => {
      const AppLogger = freshLogger();
      const { records, push } = recorder();
      // With no logger to release, this only sets the shipping flag. `init` reads it and then
      // neither holds records nor starts the timer.
      AppLogger.startShipping();
      await AppLogger.init({ loadPackageInfo: packageInfo, push, echo: null, holdUntilStarted: true });
      AppLogger.info('x');
      expect(records.map((r) => r.text)).toEqual(['x']);
    });
  });

  test('ships records to a Loki receiver with their own labels', async () => {
    const receiver = await startLokiReceiver();
    try {
      const key = { salt: 'abcdefghijklmnopqrstuvwxyz01', keyLabel: 'logger.test.credential.v1' };
      const credentialBlob = LokiCredentialCipher.encrypt(
        { url: receiver.url, username: 'dev', password: 'pw' },
        key,
        new Uint8Array(12).fill(3),
      );
      const { AppLogger, Loki } = freshModules();
      // Has to be the service from the same isolated registry as `AppLogger`; the copy behind the
      // imports at the top would leave this logger without the HTTP function.
      Loki.configure({ http: nodeFetch });
      // No `push` is given, so the output falls back to `LokiPushService.push`.
      await AppLogger.init({
        loadPackageInfo: packageInfo,
        nowMs: () => 1700000000123,
        echo: null,
        loki: { ...key, credentialBlob },
      });

      AppLogger.info('DashboardRepository: loaded 3 devices');
      AppLogger.updateUserId('u-1');
      AppLogger.error('Auth: sign-out failed');
      // Logging calls return without waiting for delivery, so the requests must arrive before they
      // are read.
      await receiver.waitForRequests(2);

      // Sorting by level makes the result independent of arrival order: "error" comes before
      // "info", so index 0 is the record logged second.
      const streams = receiver.requests
        .map((r) => JSON.parse(r.body).streams)
        .sort((a, b) => a[0].stream.level.localeCompare(b[0].stream.level));
      expect(streams[0]).toEqual([
        {
          stream: {
            app: 'zevrin',
            env: 'production',
            version: '2.3.4',
            platform: 'android',
            userId: 'u-1',
            level: 'error',
          },
          values: [['1700000000123000000', 'Auth: sign-out failed']],
        },
      ]);
      // The info record was pushed before the user id changed and must still show "", although the
      // logger's own label object has been updated since.
      expect(streams[1][0].stream).toMatchObject({ userId: '', level: 'info' });
      expect(streams[1][0].values[0][1]).toBe('DashboardRepository: loaded 3 devices');
    } finally {
      await receiver.close();
    }
  });
});
