/*
 * Exercises the real session manager and repository against in-memory storage, with jest fakes
 * standing in for the token refresh and the two server status calls. Most repository tests seed a
 * stored record, let the repository's own manager read it, then check both the in-memory session
 * and the storage entry, since the two must agree. The timing tests run on fake timers, which have
 * to be switched on before validation starts.
 */
import { type Client, type RefreshOutcome, ServerCallException } from '@pindle/pod-client';
import { AppLogger } from '@/core/logging/app_logger';
import { makeSession } from '@/testing/fixtures';
import { InMemorySecureStorage } from '@/platform/secure_storage_memory';
import { AuthRepository, SessionValidationTimeout } from './auth_repository';
import { AuthSessionManager, SESSION_STORAGE_KEY } from './auth_session_manager';

const session = makeSession({
  tokenExpiresAt: new Date('2030-01-01T00:00:00.000Z'),
  scopeNames: new Set(['a']),
});

/**
 * Never settles, so only the time limit can end a wait on it.
 */
const never = () => new Promise<never>(() => {});

/**
 * Unset options give the happy path: refresh yields 'refreshed', the status is true and the device
 * sign-out succeeds. Storage starts empty and nothing has been restored, so a test that needs a
 * session must seed the returned storage first.
 */
function setup(opts: {
  stored?: boolean;
  refresh?: () => Promise<RefreshOutcome>;
  isSignedIn?: () => Promise<boolean>;
  signOutDevice?: () => Promise<void>;
}) {
  const storage = new InMemorySecureStorage();
  const sessions = new AuthSessionManager(storage);
  const status = {
    isSignedIn: jest.fn(opts.isSignedIn ?? (async () => true)),
    signOutDevice: jest.fn(opts.signOutDevice ?? (async () => {})),
  };
  // The cast is enough because the repository reaches into the client only for
  // `modules.authCore.status`.
  const client = { modules: { authCore: { status } } } as unknown as Client;
  const refresher = { refresh: jest.fn(opts.refresh ?? (async (): Promise<RefreshOutcome> => 'refreshed')) };
  const repo = new AuthRepository(client, sessions, refresher);
  return { storage, sessions, status, refresher, repo };
}

/**
 * Saves through a separate manager, so the one under test has nothing in memory and must read the
 * record through `restore()`.
 */
async function seed(storage: InMemorySecureStorage) {
  const sessions = new AuthSessionManager(storage);
  await sessions.save(session);
}

beforeEach(() => jest.spyOn(AppLogger, 'error').mockImplementation(() => {}));
// Fake timers left on would stall later tests that wait on real ones, and the logger spy would
// keep its recorded calls.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AuthSessionManager', () => {
  test('stores the JSON form and restores an equal session', async () => {
    const storage = new InMemorySecureStorage();
    await seed(storage);
    expect(JSON.parse(storage.entries.get(SESSION_STORAGE_KEY)!)).toMatchObject({
      __className__: 'pindle_auth_core.AuthSuccess',
      token: 'access',
    });
    const restored = new AuthSessionManager(storage);
    await restored.restore();
    // Restoring builds a new object from the stored text, so the JSON forms are compared rather
    // than identity.
    expect(restored.current?.toJson()).toEqual(session.toJson());
    expect(restored.signedInUserId).toBe('11111111-2222-4333-8444-555555555555');
  });

  test('an unreadable record counts as no session and is removed', async () => {
    const storage = new InMemorySecureStorage();
    // Truncated JSON makes parsing throw inside `restore()`, which then deletes the record and
    // publishes a null session.
    storage.entries.set(SESSION_STORAGE_KEY, '{"token":');
    const sessions = new AuthSessionManager(storage);
    await sessions.restore();
    expect(sessions.current).toBeNull();
    expect(storage.entries.has(SESSION_STORAGE_KEY)).toBe(false);
  });

  test('listeners hear saves', async () => {
    const sessions = new AuthSessionManager(new InMemorySecureStorage());
    const listener = jest.fn();
    sessions.addListener(listener);
    await sessions.save(session);
    await sessions.save(null);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(sessions.current).toBeNull();
  });
});

describe('AuthRepository.initialize', () => {
  test('no stored session: valid at once, no server call', async () => {
    const { repo, refresher, status } = setup({});
    await repo.initialize();
    expect(repo.isSignedIn).toBe(false);
    expect(refresher.refresh).not.toHaveBeenCalled();
    expect(status.isSignedIn).not.toHaveBeenCalled();
  });

  test('restored: a forced refresh and a positive status keep the session', async () => {
    const { repo, storage, refresher } = setup({});
    await seed(storage);
    await repo.initialize();
    expect(refresher.refresh).toHaveBeenCalledWith(true);
    expect(repo.isSignedIn).toBe(true);
  });

  test('rejected refresh token: signed out without asking the status', async () => {
    // This outcome makes validation skip the status question and go straight to `signOut()`, which
    // still calls the server before clearing storage.
    const { repo, storage, status } = setup({ refresh: async () => 'failedUnauthorized' });
    await seed(storage);
    await repo.initialize();
    expect(status.isSignedIn).not.toHaveBeenCalled();
    expect(status.signOutDevice).toHaveBeenCalled();
    expect(repo.isSignedIn).toBe(false);
    expect(storage.entries.has(SESSION_STORAGE_KEY)).toBe(false);
  });

  test('status false signs out', async () => {
    const { repo, storage } = setup({ isSignedIn: async () => false });
    await seed(storage);
    await repo.initialize();
    expect(repo.isSignedIn).toBe(false);
  });

  test('unreachable server: ends normally and keeps the session', async () => {
    const { repo, storage } = setup({
      // 'failedOther' is no rejection, so validation goes on to ask the status. The exception
      // thrown there leaves before `signOut()` is reached, and `initialize()` swallows it.
      refresh: async () => 'failedOther',
      isSignedIn: async () => {
        throw new ServerCallException('Connection refused', -1);
      },
    });
    await seed(storage);
    await expect(repo.initialize()).resolves.toBeUndefined();
    expect(repo.isSignedIn).toBe(true);
    expect(storage.entries.has(SESSION_STORAGE_KEY)).toBe(true);
  });

  test('a server that does not answer: fails after 2 s, the session stays for the gate', async () => {
    jest.useFakeTimers();
    const { repo, storage } = setup({ refresh: never });
    await seed(storage);
    const result = repo.initialize();
    const settled = jest.fn();
    // Attached before the clock moves, so the rejection is handled when it comes and its moment
    // can be observed.
    result.catch(settled);
    // The steps of 1999 and 1 pin the limit at exactly 2000 ms. The async variant also lets
    // promises run, which is needed because storage is read before the limit starts counting.
    await jest.advanceTimersByTimeAsync(1999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.any(SessionValidationTimeout));
    expect(repo.isSignedIn).toBe(true);
  });

  test('a validation that outlives the limit may still sign out later', async () => {
    jest.useFakeTimers();
    let answer: (v: boolean) => void = () => {};
    const { repo, storage } = setup({
      isSignedIn: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    await seed(storage);
    // Turns the rejection into a value, so it counts as handled while the timers advance.
    const result = repo.initialize().catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(2000);
    expect(await result).toBeInstanceOf(SessionValidationTimeout);
    // The timeout ended only the caller's wait; `_validate()` is still pending on this answer, and
    // false sends it on to `signOut()`.
    answer(false);
    // Advancing by zero moves no time but lets the sign-out's promise chain finish.
    await jest.advanceTimersByTimeAsync(0);
    expect(repo.isSignedIn).toBe(false);
  });
});

describe('AuthRepository.signOut', () => {
  test('a failing server sign-out still clears the local session', async () => {
    const { repo, storage } = setup({
      signOutDevice: async () => {
        throw new ServerCallException('Internal server error', 500);
      },
    });
    await seed(storage);
    // Loads the session into memory and keeps it under the default answers, so its absence
    // afterwards is due to `signOut()`.
    await repo.initialize();
    await expect(repo.signOut()).resolves.toBeUndefined();
    expect(repo.isSignedIn).toBe(false);
    expect(storage.entries.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(AppLogger.error).toHaveBeenCalled();
  });
});

describe('AuthRepository.confirmSession', () => {
  const refused = async (): Promise<boolean> => {
    throw new ServerCallException('Unauthorized', 401);
  };
  const unreachable = async (): Promise<boolean> => {
    throw new ServerCallException('Connection refused', -1);
  };

  // Columns are the first status answer, the refresh outcome and whether the session survives. The
  // 'a positive status' and 'no answer' rows carry a refused refresh on purpose: had the check
  // gone on to refresh, the session would have been removed.
  test.each([
    ['a refused token and a refused refresh token', refused, 'failedUnauthorized', false],
    [
      'a negative status and a refused refresh token',
      async (): Promise<boolean> => false,
      'failedUnauthorized',
      false,
    ],
    ['a refused token, then a renewed one', refused, 'refreshed', true],
    ['a positive status', async (): Promise<boolean> => true, 'failedUnauthorized', true],
    ['no answer', unreachable, 'failedUnauthorized', true],
    ['a refused token and no answer to the refresh', refused, 'failedOther', true],
  ] as const)('%s (session kept: the last column)', async (_name, isSignedIn, outcome, kept) => {
    let first = true;
    const { repo, storage, sessions } = setup({
      refresh: async () => outcome,
      // The second question (after a renewal) is answered yes.
      isSignedIn: async (): Promise<boolean> => (first ? ((first = false), isSignedIn()) : true),
    });
    await seed(storage);
    // Done before subscribing, so the notification from restoring is not recorded.
    await sessions.restore();
    const snapshots: boolean[] = [];
    const off = repo.subscribe(() => snapshots.push(repo.snapshot.session != null));
    await repo.confirmSession();
    off();
    expect(repo.isSignedIn).toBe(kept);
    expect(storage.entries.has(SESSION_STORAGE_KEY)).toBe(kept);
    // A kept session must cause no notification at all, and a removed one exactly one, already
    // without a session.
    expect(snapshots).toEqual(kept ? [] : [false]);
  });

  test('concurrent checks share one question; none without a session', async () => {
    const { repo, storage, sessions, status } = setup({});
    await repo.confirmSession();
    expect(status.isSignedIn).not.toHaveBeenCalled();
    await seed(storage);
    await sessions.restore();
    // The first call stores its promise before anything is awaited, so the other two receive the
    // same one. It is cleared once settled, so a later call would ask again.
    await Promise.all([repo.confirmSession(), repo.confirmSession(), repo.confirmSession()]);
    expect(status.isSignedIn).toHaveBeenCalledTimes(1);
  });
});

test('sign-in goes through the repository and the snapshot follows, replaced not changed', async () => {
  const { repo, sessions } = setup({});
  // Publishes a restored snapshot without a session, so the difference seen below comes from the
  // sign-in alone.
  await sessions.load();
  const before = repo.snapshot;
  await repo.signIn(session);
  // `useSyncExternalStore` detects changes by identity, so a snapshot mutated in place would go
  // unnoticed.
  expect(repo.snapshot).not.toBe(before);
  expect(Object.isFrozen(repo.snapshot)).toBe(true);
  expect(repo.snapshot).toMatchObject({ restored: true, userId: session.authUserId.uuid });
  expect(repo.signedInUserId).toBe(session.authUserId.uuid);
});
