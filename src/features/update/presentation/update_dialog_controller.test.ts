/*
 * Checks when the dialog host offers a release again after it was put off or closed, without
 * rendering. Hosts from one `setup` share a preferences store and a hand-moved clock, so a second
 * host stands for a restarted app.
 */
import { AppReleaseInfo } from '@pindle/pod-client';

import { InMemoryPreferences } from '@/platform/preferences_memory';
import { UPDATE_SNOOZE_MS, UpdateDialogHost, type UpdateDialogService } from './update_dialog_controller';

const release = (version: string) =>
  new AppReleaseInfo({
    version,
    buildNumber: 5,
    downloadUrl: 'http://127.0.0.1/x.apk',
    releaseNotes: '',
    sha256: 'ab',
    sizeBytes: 1,
    publishedAt: new Date(0),
  });

/**
 * No test here starts a download, so these stubs only satisfy the type.
 */
const service: UpdateDialogService = {
  installMode: 'install',
  downloadApk: async () => '/tmp/x.apk',
  installApk: async () => {},
};

function setup() {
  let now = 1_700_000_000_000;
  const preferences = new InMemoryPreferences();
  // The presenter shows nothing and returns an empty take-down. The clock is read at each call, so
  // `advance` also affects hosts already built.
  const host = () => new UpdateDialogHost(() => () => {}, { store: preferences, now: () => now });
  return { host, advance: (ms: number) => (now += ms) };
}

describe('UpdateDialogHost', () => {
  test('"Later" keeps the automatic checks from offering that version for a day, across restarts', async () => {
    const { host, advance } = setup();
    const first = host();
    expect(await first.showAutomatically(release('1.2.0'), service)).toBe(true);
    first.current!.later();
    expect(first.current).toBeNull();

    // A new host reads the same preferences: a sign-out or a restart does not bring it back.
    const later = host();
    expect(await later.showAutomatically(release('1.2.0'), service)).toBe(false);
    // One millisecond short of 24 hours is still within the snooze.
    advance(UPDATE_SNOOZE_MS - 1);
    expect(await later.showAutomatically(release('1.2.0'), service)).toBe(false);
    expect(await later.showAutomatically(release('1.3.0'), service)).toBe(true);
    // `close` saves nothing, so the record for 1.2.0 survives.
    later.current!.close();
    // Exactly 24 hours have now passed, and the `<` comparison no longer holds.
    advance(1);
    expect(await later.showAutomatically(release('1.2.0'), service)).toBe(true);
  });

  test('a check the user asks for still shows a put-off version; closing otherwise does not put it off', async () => {
    const { host } = setup();
    const h = host();
    expect(h.show(release('1.2.0'), service)).toBe(true);
    h.current!.later();
    expect(h.show(release('1.2.0'), service)).toBe(true);
    h.current!.close();

    // A fresh `setup` brings an empty store.
    const other = setup().host();
    expect(await other.showAutomatically(release('2.0.0'), service)).toBe(true);
    other.current!.close();
    expect(await other.showAutomatically(release('2.0.0'), service)).toBe(true);
  });
});
