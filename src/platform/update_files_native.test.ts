/*
 * Checks what the native adapter passes to the hash module and how it normalises the answer, with
 * that module mocked.
 */
import { createUpdateFiles } from './update_files.native';

/**
 * Jest hoists `jest.mock` above this line and lets its factory use outer variables only when
 * prefixed `mock`.
 */
const mockHash = jest.fn(async (_path: string, _algorithm: string) => 'AB12CD');
jest.mock('react-native-file-access', () => ({
  FileSystem: { hash: (path: string, algorithm: string) => mockHash(path, algorithm) },
}));

test('the native digest gets a plain path and SHA-256, and its answer comes back in lower case', async () => {
  const files = createUpdateFiles();
  expect(await files.sha256('file:///data/user/0/app/cache/zevrin-update.apk')).toBe('ab12cd');
  expect(await files.sha256(files.apkPath)).toBe('ab12cd');
  expect(mockHash.mock.calls).toEqual([
    ['/data/user/0/app/cache/zevrin-update.apk', 'SHA-256'],
    [files.apkPath, 'SHA-256'],
  ]);
  expect(files.apkPath).toMatch(/^\/.*\/zevrin-update\.apk$/);
});
