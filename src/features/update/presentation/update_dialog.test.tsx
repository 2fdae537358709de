/*
 * Drives the update dialog on a rendered screen with a service whose downloads settle only when a
 * test says so. `open` renders an empty tree, takes the dialog host from the render helper and
 * shows a release on it. Pressing Update or Retry then adds an entry to the service's `downloads`.
 * A test calls that entry's callbacks or settles its promise inside `act`, then reads texts, test
 * IDs and button labels back from the screen. The last table calls the progress function directly,
 * without rendering.
 */
import type { AppReleaseInfo } from '@pindle/pod-client';

import { makeRelease } from '@/testing/fixtures';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FormatError, HttpError, NetworkError } from '@/features/update/data/update_service';
import { renderWithProviders } from '@/testing/render';
import { UpdateDialog } from './update_dialog';
import { progressOf, type UpdateDialogService } from './update_dialog_controller';

/**
 * 3 * 1048576 bytes print as "3.0 MB"; the expected size and progress texts below depend on this
 * default.
 */
const release = (sizeBytes = 3 * 1048576) =>
  makeRelease({ version: '1.2.0', buildNumber: 5, releaseNotes: 'Faster sync', sizeBytes });

/** A service whose downloads the test finishes by hand. */
class ScriptedService implements UpdateDialogService {
  /**
   * Mutable here, though the interface has it readonly, so a test can switch to 'save' before the
   * dialog opens.
   */
  installMode: 'install' | 'save' = 'install';
  /**
   * One entry per `downloadApk` call, in call order, so the length also tells how many downloads
   * were started.
   */
  downloads: {
    progress: (received: number, total: number) => void;
    verify: (hashed: number | null, total: number) => void;
    resolve: (path: string) => void;
    reject: (e: unknown) => void;
  }[] = [];
  installed: string[] = [];

  /**
   * Never settles or reports progress by itself: the dialog stays in its phase until the test uses
   * the stored callbacks.
   */
  downloadApk(
    _r: AppReleaseInfo,
    progress: (received: number, total: number) => void,
    verify: (hashed: number | null, total: number) => void = () => {},
  ) {
    // The executor runs synchronously, so the entry exists as soon as the press has reached
    // `startDownload`.
    return new Promise<string>((resolve, reject) =>
      this.downloads.push({ progress, verify, resolve, reject }),
    );
  }

  async installApk(path: string) {
    this.installed.push(path);
  }
}

// The dialog's backdrop is a button (named "Close" in the user's language) that must not close it.
const buttons = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.props.testID !== 'modal-backdrop')
    .map((b) => b.props.accessibilityLabel as string);

async function open(service: ScriptedService, r = release(), language: 'en' | 'zh' = 'en') {
  // The tree can be empty because the dialog is rendered from the host's state, not from the
  // child.
  const { host } = await renderWithProviders(<></>, { language });
  // Showing the dialog notifies listeners at once; `act` lets the resulting render finish before a
  // test queries the screen.
  await act(async () => {
    UpdateDialog.showIfAvailable(host, r, service);
  });
  return host;
}

test('available: notes, size and version; Update downloads with a progress line and no buttons', async () => {
  const service = new ScriptedService();
  await open(service);
  expect(screen.getByText('Update Available')).toBeTruthy();
  expect(screen.getByText('v1.2.0')).toBeTruthy();
  expect(screen.getByText('Faster sync')).toBeTruthy();
  expect(screen.getByText('Size: 3.0 MB')).toBeTruthy();
  expect(buttons()).toEqual(['Later', 'Update']);
  await fireEvent.press(screen.getByRole('button', { name: 'Update' }));
  // The downloading phase has no actions, so the whole button row is left out.
  expect(buttons()).toEqual([]);
  // The backdrop must not dismiss a running download; had it done so, the progress line read below
  // would be gone.
  await fireEvent.press(screen.getByTestId('modal-backdrop'));
  // 1572864 of 3145728 bytes is 0.5, hence "50%", and 1572864 / 1048576 gives the 1.5.
  await act(async () => service.downloads[0].progress(1572864, 3 * 1048576));
  expect(screen.getByTestId('update-progress').props.children).toBe('50%  (1.5 / 3.0 MB)');
  // No verify callback came first: a resolved download leads to the ready phase straight from
  // downloading.
  await act(async () => service.downloads[0].resolve('/tmp/zevrin-update.apk'));
  expect(screen.getByText('Download complete. Tap Install to continue.')).toBeTruthy();
  expect(buttons()).toEqual(['Later', 'Install']);
  await fireEvent.press(screen.getByRole('button', { name: 'Install' }));
  expect(service.installed).toEqual(['/tmp/zevrin-update.apk']);
  // `install` closes the dialog once the service call has settled, so the version line disappears.
  expect(screen.queryByText('v1.2.0')).toBeNull();
});

test("a checksum failure is told in the user's words with Cancel and Retry; Retry starts again from 0", async () => {
  const service = new ScriptedService();
  await open(service);
  await fireEvent.press(screen.getByRole('button', { name: 'Update' }));
  // About 64% is reported first, so the 0% after Retry proves that the count was reset.
  await act(async () => service.downloads[0].progress(2_000_000, 3 * 1048576));
  await act(async () => service.downloads[0].reject(new FormatError('SHA-256 checksum mismatch')));
  expect(screen.getByText('Update Failed')).toBeTruthy();
  expect(
    screen.getByText('The download is damaged (its checksum does not match). Please try again.'),
  ).toBeTruthy();
  expect(buttons()).toEqual(['Cancel', 'Retry']);
  // `startDownload` refuses to run while downloading, verifying or closed, but accepts the error
  // phase.
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(service.downloads).toHaveLength(2);
  expect(screen.getByTestId('update-progress').props.children).toBe('0%  (0.0 / 3.0 MB)');
  expect(service.installed).toEqual([]);
});

// The dialog words a failure by its class, not its message. The plain `Error` matches none of the
// known classes and gets the general text, so "disk full" is not shown.
test.each([
  [new NetworkError('Download failed: ECONNREFUSED'), 'Network error. Check your connection.'],
  [
    new HttpError('Download failed: 404', 404),
    'The update could not be downloaded (HTTP 404). Please try again later.',
  ],
  [new Error('disk full'), 'The update could not be downloaded. Please try again later.'],
])('error text for %s', async (error, text) => {
  const service = new ScriptedService();
  await open(service);
  await fireEvent.press(screen.getByRole('button', { name: 'Update' }));
  await act(async () => service.downloads[0].reject(error));
  expect(screen.getByText(text)).toBeTruthy();
});

// `as const` keeps 'en' and 'zh' as literal types, which `open` requires; a plain string would not
// compile.
test.each([['en', 'Verifying…', 'Update'] as const, ['zh', '正在校验…', '更新'] as const])(
  '%s: verifying shows its label, then its percentage, with no buttons',
  async (language, label, update) => {
    const service = new ScriptedService();
    await open(service, release(), language);
    await fireEvent.press(screen.getByRole('button', { name: update }));
    // All bytes received still counts as downloading; only the verify callback changes the phase.
    await act(async () => service.downloads[0].progress(3 * 1048576, 3 * 1048576));
    // A platform that digests in one native call cannot tell how far it got: no percentage.
    await act(async () => service.downloads[0].verify(null, 3 * 1048576));
    expect(screen.queryByTestId('update-progress')).toBeNull();
    expect(screen.getByTestId('update-verify-progress').props.children).toBe(label);
    expect(buttons()).toEqual([]);
    // 1048576 / 4194304 is 25%. The total differs from the release's 3 MiB on purpose: the
    // percentage must come from the callback's own total.
    await act(async () => service.downloads[0].verify(1048576, 4 * 1048576));
    expect(screen.getByTestId('update-verify-progress').props.children).toBe(`${label} 25%`);
    // The bar carries the same line as its accessibility label, so screen readers get the
    // percentage too.
    expect(screen.getByLabelText(`${label} 25%`)).toBeTruthy();
    await act(async () => service.downloads[0].resolve('/tmp/zevrin-update.apk'));
    expect(screen.queryByTestId('update-verify-progress')).toBeNull();
    expect(service.downloads).toHaveLength(1);
  },
);

test('Chinese texts; a browser offers to save the APK instead of installing it', async () => {
  const service = new ScriptedService();
  // Must be set before `open`, because the view reads the mode while rendering and nothing
  // announces a later change.
  service.installMode = 'save';
  await open(service, release(), 'zh');
  expect(screen.getByText('有可用更新')).toBeTruthy();
  // The full-width colon is followed by the size directly, without a space.
  expect(screen.getByText('大小：3.0 MB')).toBeTruthy();
  expect(buttons()).toEqual(['稍后', '更新']);
  expect(screen.getByTestId('modal-backdrop').props.accessibilityLabel).toBe('关闭');
  await fireEvent.press(screen.getByRole('button', { name: '更新' }));
  await act(async () => service.downloads[0].resolve('/tmp/zevrin-update.apk'));
  expect(screen.getByText(/浏览器无法安装应用/)).toBeTruthy();
  expect(buttons()).toEqual(['稍后', '保存 APK']);
});

test('Later closes; a second release while one is open is not stacked', async () => {
  const service = new ScriptedService();
  const host = await open(service);
  // Refused because the host still holds the first controller.
  expect(UpdateDialog.showIfAvailable(host, release(), service)).toBe(false);
  await fireEvent.press(screen.getByRole('button', { name: 'Later' }));
  expect(host.current).toBeNull();
  // The host is free again here, so this false comes from the missing release alone.
  expect(UpdateDialog.showIfAvailable(host, null, service)).toBe(false);
});

// A size of 0 gives 0% instead of a division by zero. When more arrives than announced, 4 of 2
// MiB, the bar stops at 1 while the line still says 200%.
test.each([
  [0, 0, 0, '0%  (0.0 / 0.0 MB)'],
  [5 * 1048576, 0, 0, '0%  (5.0 / 0.0 MB)'],
  [4 * 1048576, 2 * 1048576, 1, '200%  (4.0 / 2.0 MB)'],
])('progress of %d of %d bytes', (received, size, bar, line) => {
  expect(progressOf(received, size)).toEqual({ bar, line });
});
