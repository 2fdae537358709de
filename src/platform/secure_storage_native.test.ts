/*
 * Exercises the native secure storage with its keystore module replaced by a Map, so the tests can
 * look at the stored names and make a chosen write fail. The main concern is the index entry that
 * deleteAll depends on: it has to stay complete through concurrent calls and failed writes. The
 * maps are shared by the whole module and cleared before each test.
 */
import { createSecureStorage } from './secure_storage.native';

// The module's own JS layer (key checks) runs for real; only the keystore underneath is faked.
const mockStore = new Map<string, string>();
/**
 * Errors to throw, by encoded entry name. Jest hoists the mock factory above these declarations
 * and lets it refer to outer variables only if their names start with "mock".
 */
const mockFailNext = new Map<string, Error>();
const mockOptions = new Map<string, unknown>();

jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    async setValueWithKeyAsync(value: string, key: string, options: unknown) {
      mockOptions.set(key, options);
      const failure = mockFailNext.get(key);
      // The failure is used up by one write, so later writes to the same name succeed.
      mockFailNext.delete(key);
      // Throws before the Map is touched, so a failed write leaves the earlier value in place.
      if (failure) throw failure;
      // Yield so that unserialised read-modify-write updates of the index would interleave.
      await new Promise((resolve) => setTimeout(resolve, 0));
      mockStore.set(key, value);
    },
    async getValueWithKeyAsync(key: string, options: unknown) {
      // The prefix keeps the options of a read apart from those of a write to the same name.
      mockOptions.set(`read:${key}`, options);
      return mockStore.get(key) ?? null;
    },
    async deleteValueWithKeyAsync(key: string) {
      mockStore.delete(key);
    },
  },
}));

beforeEach(() => {
  mockStore.clear();
  mockFailNext.clear();
  mockOptions.clear();
});

const KEYS = [
  'biometric_saved_password',
  'llm_deployed_config_AA:BB:CC:DD:EE:FF',
  'llm_deployed_config_dev/01 ä',
  'key🔑',
];

describe('native secure storage', () => {
  test('a protected entry asks the keystore for a biometric check on write and on read', async () => {
    const storage = createSecureStorage();
    await storage.writeProtected!('biometric_saved_password', 'pw', 'Verify');
    expect(await storage.readProtected!('biometric_saved_password', 'Verify again')).toBe('pw');
    const requiring = [...mockOptions.values()].filter(
      (o) => (o as { requireAuthentication?: boolean } | undefined)?.requireAuthentication === true,
    );
    expect(requiring.map((o) => (o as { authenticationPrompt: string }).authenticationPrompt)).toEqual([
      'Verify',
      'Verify again',
    ]);
  });

  test('keys outside the keystore alphabet round-trip and stay distinct', async () => {
    const storage = createSecureStorage();
    for (const [i, key] of KEYS.entries()) await storage.write(key, `v${i}`);
    await storage.write('a:', 'colon');
    // This key is spelled like the encoded form of 'a:', so without escaping "-" the two would
    // overwrite each other.
    await storage.write('a-003a', 'escaped look-alike');

    for (const [i, key] of KEYS.entries()) expect(await storage.read(key)).toBe(`v${i}`);
    expect(await storage.read('a:')).toBe('colon');
    expect(await storage.read('a-003a')).toBe('escaped look-alike');
    expect(await storage.read('missing')).toBeNull();
    // The index entry is among these names, and '-index' fits the pattern as well.
    for (const name of mockStore.keys()) expect(name).toMatch(/^[\w.-]+$/);
  });

  test('deleteAll removes every entry, also after concurrent writes and deletes', async () => {
    const storage = createSecureStorage();
    // Unserialised, these writes could all read the same empty index and the last one would
    // overwrite the others' names, leaving values that deleteAll cannot find.
    await Promise.all(KEYS.map((key) => storage.write(key, 'secret')));
    await Promise.all([storage.write('extra', 'x'), storage.delete(KEYS[0]!)]);
    expect(await storage.read(KEYS[0]!)).toBeNull();

    await storage.deleteAll();
    // An empty store means that the index entry itself is gone too.
    expect([...mockStore.keys()]).toEqual([]);
    for (const key of KEYS) expect(await storage.read(key)).toBeNull();
  });

  test('a write whose index update fails stores nothing that deleteAll would miss', async () => {
    const storage = createSecureStorage();
    // '-index' is the stored name of the index. It is written before the value, so this failure
    // stops the write before the password is stored.
    mockFailNext.set('-index', new Error('keystore busy'));
    await expect(storage.write('biometric_saved_password', 'pw')).rejects.toThrow('keystore busy');
    expect(await storage.read('biometric_saved_password')).toBeNull();

    // The queue keeps working after a failure.
    await storage.write('biometric_saved_email', 'a@b.c');
    await storage.deleteAll();
    expect(mockStore.size).toBe(0);
  });

  test('a value write that fails leaves the earlier value and a usable index', async () => {
    const storage = createSecureStorage();
    await storage.write('k:1', 'old');
    // 'k:1' is stored as 'k-003a1'. Its name is already indexed, so the second write skips the
    // index and fails on the value itself.
    mockFailNext.set('k-003a1', new Error('encrypt failed'));
    await expect(storage.write('k:1', 'new')).rejects.toThrow('encrypt failed');
    expect(await storage.read('k:1')).toBe('old');
    await storage.deleteAll();
    expect(mockStore.size).toBe(0);
  });
});
