/*
 * Drives the host directly, without rendering: the tests read `entries` and await the promise from
 * `show` to see which value closed each dialog.
 */
import { Text } from 'react-native';

import { DialogHost } from './dialog_host';

describe('DialogHost', () => {
  test("a scope's dismissAll closes only what that scope opened, with the dismissed result", async () => {
    const host = new DialogHost();
    const flows = host.scope();
    const other = host.scope();
    const mine = flows.show<string>(() => <Text>mine</Text>, 'dismissed');
    const theirs = other.show<string>((close) => <Text onPress={() => close('ok')}>theirs</Text>, 'gone');
    expect(host.entries).toHaveLength(2);

    flows.dismissAll();
    await expect(mine).resolves.toBe('dismissed');
    expect(host.entries).toHaveLength(1);

    other.dismissAll();
    await expect(theirs).resolves.toBe('gone');
    expect(host.entries).toHaveLength(0);
  });

  test('a dialog that closes while being built leaves no entry behind', async () => {
    const host = new DialogHost();
    const result = host.show<number>((close) => {
      // Closing inside the builder marks the dialog done before the host has its element, so no
      // entry is added and the promise gives 7, not the dismissed result 0.
      close(7);
      return <Text>never</Text>;
    }, 0);
    await expect(result).resolves.toBe(7);
    expect(host.entries).toHaveLength(0);
  });
});
