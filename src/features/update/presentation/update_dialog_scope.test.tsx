/*
 * Checks that an UpdateDialogHost wired to a DialogHost through presentOnDialogHost shows one
 * update dialog at a time and gives the slot back however the dialog ends, from its own controller
 * or from the host.
 */
import type { AppReleaseInfo } from '@pindle/pod-client';

import { DialogHost } from '@/widgets/dialog_host';

import { UpdateDialogHost, type UpdateDialogService } from './update_dialog_controller';
import { presentOnDialogHost } from './update_dialog_scope';

const service: UpdateDialogService = {
  installMode: 'save',
  downloadApk: async () => '/tmp/app.apk',
  installApk: async () => {},
};
const release = { version: '2.0.0', sizeBytes: 10, url: 'https://x.test/a.apk' } as unknown as AppReleaseInfo;

describe('update dialogs on the app dialog host', () => {
  test('update dialogs open on the host, one at a time, and a dismissal from outside frees the slot', async () => {
    const host = new DialogHost();
    const updates = new UpdateDialogHost(presentOnDialogHost(host));
    expect(updates.show(release, service)).toBe(true);
    expect(updates.show(release, service)).toBe(false);
    expect(host.entries).toHaveLength(1);

    updates.current!.later();
    expect(host.entries).toHaveLength(0);
    expect(updates.current).toBeNull();

    expect(updates.show(release, service)).toBe(true);
    host.dismissAll();
    // The presenter chains onDismissed with then on the host's promise, so it runs in a microtask;
    // without this turn the next check would run too early.
    await Promise.resolve();
    expect(updates.current).toBeNull();
    expect(updates.show(release, service)).toBe(true);
  });
});
