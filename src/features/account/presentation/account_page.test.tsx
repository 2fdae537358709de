/*
 * Renders the account page with a real repository over a fake server client, and presses its
 * controls by their accessible labels. The fake keeps the current profile and records what reaches
 * it, so a test can compare the text on screen with the calls made. A few tests skip the page and
 * check its helper functions or the deletion flow directly. Pickers, biometrics and the update
 * service are replaced as well, so no device feature is needed.
 */
import { UserProfileDetail, type AppReleaseInfo } from '@pindle/pod-client';

import { makeRelease } from '@/testing/fixtures';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';
import { FakeImagePicker } from '@/platform/image_picker_memory';
import type { ImagePicker } from '@/platform/image_picker';
import { InMemoryPreferences } from '@/platform/preferences_memory';

import { AccountRepository } from '@/features/account/data/account_repository';
import { AccountPage, resolveDownloadUrl, shareCaption } from './account_page';
import { emailPrefix, avatarExtensionOf, DeleteAccountFlow } from './account_page_controller';

/**
 * The date is built from local parts, and month index 2 is March, so its local date is 2024-03-05
 * in whatever time zone the tests run.
 */
const profile = (fields: Partial<ConstructorParameters<typeof UserProfileDetail>[0]> = {}) =>
  new UserProfileDetail({ email: 'mia@example.com', createdAt: new Date(2024, 2, 5, 10), ...fields });

/**
 * `current` lives as long as the repository, so a profile read after a change returns the changed
 * profile, as a server would.
 */
function makeRepository(start = profile()) {
  let current = start;
  const calls = { names: [] as (string | null)[], uploads: [] as [number, string][], deleted: 0 };
  const client = {
    userProfile: {
      getProfile: async () => current,
      updateDisplayName: async (name: string | null) => {
        calls.names.push(name);
        current = profile({ ...current, userName: name });
        return current;
      },
      uploadAvatar: async (bytes: Uint8Array, ext: string) => {
        calls.uploads.push([bytes.length, ext]);
        current = profile({ ...current, avatarUrl: 'http://127.0.0.1/api/avatars/new.jpg' });
        return current;
      },
    },
    account: {
      deleteAccount: async () => {
        calls.deleted += 1;
        return true;
      },
    },
  };
  // The fake has just the methods the repository calls, so the cast is needed to pass it as a
  // client.
  return { repository: new AccountRepository(client as never), calls };
}

/**
 * `enable` answers with the availability, so switching on succeeds exactly where biometrics are
 * offered.
 */
function biometrics(available: boolean, enabled = false) {
  return {
    canCheckBiometrics: async () => available,
    isEnabled: async () => enabled,
    enable: async () => available,
    disable: async () => undefined,
  };
}

const release = makeRelease({ version: '1.1.0', buildNumber: 2, releaseNotes: 'New', sizeBytes: 1048576 });

async function renderPage(
  options: {
    start?: UserProfileDetail;
    available?: boolean;
    latest?: AppReleaseInfo | null;
    picker?: ImagePicker;
    language?: 'en' | 'zh';
  } = {},
) {
  const { repository, calls } = makeRepository(options.start);
  const signOut = jest.fn(async () => undefined);
  const onClose = jest.fn();
  const updateService = {
    installMode: 'install' as const,
    checkForUpdate: jest.fn(async () => options.latest ?? null),
    downloadApk: async () => '/tmp/x.apk',
    installApk: async () => undefined,
  };
  const utils = await renderWithProviders(
    <AccountPage
      accountRepository={repository}
      biometricService={biometrics(options.available ?? false)}
      onSignOut={signOut}
      updateService={updateService}
      onClose={onClose}
      imagePicker={options.picker ?? new FakeImagePicker()}
      preferences={new InMemoryPreferences()}
      loadPackageInfo={async () => ({ version: '1.0.0', buildNumber: '1' })}
      downloadUrl="http://127.0.0.1:8080/api/releases/latest/zevrin.apk"
      random={() => 0.1234}
    />,
    { language: options.language },
  );
  // The version arrives through the asynchronous `loadPackageInfo`; waiting for its text means
  // that a test starts after that load has reached the screen.
  await screen.findByText('v1.0.0', {}, { timeout: 5000 });
  return { ...utils, calls, signOut, onClose, updateService };
}

// The header avatar and the avatar row share their label, as do the name field and its confirm button.
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name })[0]);
/**
 * A button without an accessibility state counts as enabled, because the comparison asks for
 * exactly true.
 */
const isDisabled = (name: string) =>
  screen.getAllByRole('button', { name })[0].props.accessibilityState?.disabled === true;

// With nothing before the @ the whole address is kept, so the shown name is not blank; a missing
// address gives an empty string.
test.each([
  ['mia@example.com', 'mia'],
  ['@example.com', '@example.com'],
  [null, ''],
])('emailPrefix(%j)', (email, prefix) => {
  expect(emailPrefix(email)).toBe(prefix);
});

// The case of the extension does not matter. The last name has no dot, so it has no extension and
// falls back to jpg although it reads 'png'.
test.each([
  ['a.PNG', 'png'],
  ['photo.jpeg', 'jpg'],
  ['png', 'jpg'],
])('avatar extension of %s', (name, ext) => {
  expect(avatarExtensionOf(name)).toBe(ext);
});

test('the share link defaults to the latest release of the server; the caption drops scheme and file', () => {
  // An empty setting falls back to the server address, whose trailing slash must not be doubled in
  // the path.
  const url = resolveDownloadUrl('', 'http://127.0.0.1:8161/');
  expect(url).toBe('http://127.0.0.1:8161/api/releases/latest/zevrin.apk');
  expect(shareCaption(url)).toBe('127.0.0.1:8161/api/releases/latest');
  // A configured link wins over the server address and loses its surrounding spaces.
  expect(resolveDownloadUrl(' https://dl.example.com/t.apk ', 'x')).toBe('https://dl.example.com/t.apk');
});

test('without a display name the e-mail prefix is shown; details show e-mail and local date', async () => {
  await renderPage();
  expect(screen.getByTestId('account-shown-name').props.children).toBe('mia');
  expect(screen.getByTestId('account-default-avatar')).toBeTruthy();
  // Biometrics are unavailable by default in `renderPage`, so the page has no switch at all.
  expect(screen.queryByRole('switch')).toBeNull();
  // The e-mail and date are looked up after pressing the shown name, which is how the tests reach
  // the details.
  await press('mia');
  expect(screen.getByText('mia@example.com · 2024-03-05')).toBeTruthy();
});

test('the biometric row appears only where biometrics are available, and switching reports it', async () => {
  await renderPage({ available: true });
  expect(screen.getByText('Biometric unlock')).toBeTruthy();
  await fireEvent(screen.getByLabelText('Biometric unlock'), 'valueChange', true);
  expect(await screen.findByText('Biometric unlock enabled')).toBeTruthy();
});

test('a one-character name is refused and the editor stays; two characters are saved trimmed', async () => {
  const { calls } = await renderPage();
  await press('mia');
  await press('Display Name');
  const field = screen.getByPlaceholderText('Enter display name');
  // Trimmed, this is a single character, so padding does not help to reach the minimum of two.
  await fireEvent.changeText(field, '  J ');
  await press('Display Name');
  expect(await screen.findByText('Name must be at least 2 characters')).toBeTruthy();
  // The refusal comes before any server call, so the fake has recorded no name.
  expect(calls.names).toEqual([]);
  // Looking the field up again also proves that the editor is still open after the refusal.
  await fireEvent.changeText(screen.getByPlaceholderText('Enter display name'), ' Jo ');
  await press('Display Name');
  expect(await screen.findByText('Saved')).toBeTruthy();
  expect(calls.names).toEqual(['Jo']);
  expect(screen.getByTestId('account-shown-name').props.children).toBe('Jo');
});

test('the delete button needs the exact number; deleting signs out and closes the page', async () => {
  const { calls, signOut, onClose } = await renderPage();
  await press('Delete Account');
  const code = screen.getByTestId('delete-account-code').props.children as string;
  // Four digits with no leading zero, so the number lies between 1000 and 9999.
  expect(code).toMatch(/^[1-9]\d{3}$/);
  expect(isDisabled('Delete')).toBe(true);
  const input = screen.getByLabelText('Enter confirmation number');
  // The next number, wrapped inside the same range, so it is valid in form but differs from the
  // code: 1234 gives 1235, and 9999 gives (8999 + 1) % 9000 + 1000 = 1000.
  const other = String(((Number(code) - 1000 + 1) % 9000) + 1000);
  // A wrong number, an incomplete one and one with an extra digit: matching just the beginning is
  // not enough.
  for (const typed of [other, code.slice(0, 3), `${code}0`]) {
    await fireEvent.changeText(input, typed);
    expect(isDisabled('Delete')).toBe(true);
  }
  // Spaces around the number are tolerated, so pasted text with padding still unlocks the button.
  await fireEvent.changeText(input, ` ${code} `);
  expect(isDisabled('Delete')).toBe(false);
  await press('Delete');
  // Deletion and sign-out are asynchronous, so the counts are read after the page has asked to be
  // closed.
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  expect(calls.deleted).toBe(1);
  expect(signOut).toHaveBeenCalledTimes(1);
});

test('a failed deletion shows "Delete: " and the failure text', async () => {
  // A draw of 0 gives the lowest code, 1000, which is then typed below so that the flow may run.
  const flow = new DeleteAccountFlow(() => 0);
  flow.setTyped('1000');
  const failing = new AccountRepository({
    userProfile: {} as never,
    account: {
      deleteAccount: async () => {
        throw new Error('HTTP 500');
      },
    } as never,
  });
  const signOut = jest.fn(async () => undefined);
  // The repository rethrows the server's error, and `run` hands it back as its result instead of
  // rejecting.
  expect(String(await flow.run(failing, signOut))).toBe('Error: HTTP 500');
  // Sign-out has to wait for a successful deletion; otherwise the user would lose the session
  // while the account still exists.
  expect(signOut).not.toHaveBeenCalled();
  expect(flow.deleting).toBe(false);
});

test('the update check without a newer release says so', async () => {
  // Without `latest` the fake service answers null, which means there is no newer release.
  const { updateService } = await renderPage();
  await press('Check for Updates');
  expect(await screen.findByText('Already on the latest version')).toBeTruthy();
  expect(updateService.checkForUpdate).toHaveBeenCalledTimes(1);
});

test('the update check with a newer release opens the update dialog', async () => {
  const { host } = await renderPage({ latest: release });
  await press('Check for Updates');
  expect(await screen.findByText('v1.1.0')).toBeTruthy();
  // `toBe` compares identity: the dialog holds the very object the check returned.
  expect(host.current?.release).toBe(release);
  await press('Later');
  expect(host.current).toBeNull();
});

test('a cancelled cropper uploads nothing; a crop uploads as jpg and shows the new avatar', async () => {
  const picker = new FakeImagePicker();
  picker.picks = [
    { uri: 'file:///a.png', width: 800, height: 600 },
    { uri: 'file:///b.png', width: 10, height: 10 },
  ];
  // The answers are used in order: null is a cropper that was cancelled, and the second is a
  // finished crop.
  picker.crops = [null, { bytes: new Uint8Array(42), fileName: 'crop.jpeg' }];
  const { calls } = await renderPage({ picker });
  await press('Avatar');
  expect(calls.uploads).toEqual([]);
  // The button must be usable again after a cancel, since the second half of the test presses it
  // once more.
  expect(isDisabled('Avatar')).toBe(false);
  await act(async () => {
    await press('Avatar');
  });
  expect(await screen.findByText('Avatar updated')).toBeTruthy();
  // The pair holds the byte count and the extension; 'crop.jpeg' is sent as 'jpg'.
  expect(calls.uploads).toEqual([[42, 'jpg']]);
  // Two titles show that the cropper opened both times, including the run that was cancelled.
  expect(picker.cropTitles).toEqual(['Avatar', 'Avatar']);
  expect(screen.getByTestId('account-avatar-image').props.source).toEqual({
    uri: 'http://127.0.0.1/api/avatars/new.jpg',
  });
});

test('a crop no platform screen showed is shown first: Cancel drops it, Save uploads it', async () => {
  const picker = new FakeImagePicker();
  // The preview is what sets this crop apart from the one in the test before, which was uploaded
  // without a question.
  const crop = {
    bytes: new Uint8Array(7),
    fileName: 'avatar.jpg',
    unconfirmedPreview: 'data:image/jpeg;base64,AA==',
  };
  picker.picks = [
    { uri: 'blob:a', width: 900, height: 600 },
    { uri: 'blob:b', width: 900, height: 600 },
  ];
  picker.crops = [crop, crop];
  const { calls } = await renderPage({ picker });
  await act(async () => {
    await press('Avatar');
  });
  expect(await screen.findByText('Use this photo?')).toBeTruthy();
  await press('Cancel');
  expect(screen.queryByText('Use this photo?')).toBeNull();
  // Nothing may reach the server until Save is pressed, so the cancelled crop leaves no trace.
  expect(calls.uploads).toEqual([]);
  await act(async () => {
    await press('Avatar');
  });
  await act(async () => {
    await press('Save');
  });
  expect(await screen.findByText('Avatar updated')).toBeTruthy();
  expect(calls.uploads).toEqual([[7, 'jpg']]);
});

test('a file that is not a usable image says so and uploads nothing', async () => {
  const picker = {
    // Picking itself fails, so the cropper is not reached. The page shows its own text rather than
    // the message of this error.
    pickImage: async () => {
      throw new Error('The file is not an image this browser can read');
    },
    cropSquare: async () => null,
  };
  const { calls } = await renderPage({ picker });
  await act(async () => {
    await press('Avatar');
  });
  expect(
    await screen.findByText('This file cannot be used as an avatar. Choose a PNG or JPEG image.'),
  ).toBeTruthy();
  expect(calls.uploads).toEqual([]);
  // A failure must release the button too, so that another file can be chosen.
  expect(isDisabled('Avatar')).toBe(false);
});

test('Chinese texts', async () => {
  await renderPage({ language: 'zh' });
  for (const text of ['账户', '头像', '语言', '版本', '分享应用', '删除账户', '退出登录']) {
    // `getAllByText` accepts repeated labels, where `getByText` would throw on more than one
    // match.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
});
