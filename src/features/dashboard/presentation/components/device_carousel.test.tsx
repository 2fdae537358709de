import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PageStack } from '@/core/page_stack';
import { FakeBackNavigation } from '@/platform/back_navigation';
import { InMemoryBrowserHistory } from '@/platform/browser_history_memory';
import { InMemoryClipboard } from '@/platform/clipboard_memory';
import { boundUser, deviceView, selfUser } from '@/testing/dashboard_fixtures';
import { renderWithProviders } from '@/testing/render';
import { DeviceCarousel, DeviceInfoCard, formatAmbrelVersion } from './device_carousel';
import { dotWindowStart } from './page_dots';

/**
 * For tests that never confirm a rename; those that do pass a jest mock to see the calls.
 */
const noRename = async () => undefined;

/**
 * `extra` is spread last, so it overrides the defaults. Each call makes a new clipboard, so a test
 * that wants to read what was copied must pass its own.
 */
function card(device = deviceView(), extra: Partial<Parameters<typeof DeviceInfoCard>[0]> = {}) {
  return (
    <DeviceInfoCard
      device={device}
      showDisplayName
      onRename={noRename}
      selfUser={selfUser}
      clipboard={new InMemoryClipboard()}
      {...extra}
    />
  );
}

describe('carousel', () => {
  // The fixture's full name is "Living Room K7M2QX", as the rename tests show. With a single
  // device the code at its end is not needed to tell devices apart.
  test('one device: the title drops the code suffix and there are no page dots', async () => {
    await renderWithProviders(
      <DeviceCarousel
        devices={[deviceView()]}
        selectedIndex={0}
        onSelect={jest.fn()}
        onRename={noRename}
        selfUser={selfUser}
        clipboard={new InMemoryClipboard()}
      />,
    );
    expect(screen.getByText('Living Room')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'My Device 1' })).toBeNull();
  });

  test('several devices: the full name and one dot per device; tapping another dot selects it', async () => {
    const onSelect = jest.fn();
    const devices = [deviceView(), deviceView({ deviceId: 'B', name: 'Office Z9Z9Z9' })];
    await renderWithProviders(
      <DeviceCarousel
        devices={devices}
        selectedIndex={1}
        onSelect={onSelect}
        onRename={noRename}
        selfUser={selfUser}
        clipboard={new InMemoryClipboard()}
      />,
    );
    expect(screen.getByText('Office Z9Z9Z9')).toBeOnTheScreen();
    const first = screen.getByRole('button', { name: 'My Device 1' });
    const second = screen.getByRole('button', { name: 'My Device 2' });
    expect(second).toBeSelected();
    expect(first).not.toBeSelected();
    // The selected dot is pressed first, while the mock is still untouched, to show that choosing
    // the current device again reports nothing.
    await fireEvent.press(second);
    expect(onSelect).not.toHaveBeenCalled();
    await fireEvent.press(first);
    // onSelect gets an index from 0, while the dot labels count from 1: "My Device 1" is index 0.
    expect(onSelect).toHaveBeenCalledWith(0);
  });

  test('Chinese dot labels', async () => {
    await renderWithProviders(
      <DeviceCarousel
        devices={[deviceView(), deviceView({ deviceId: 'B' })]}
        selectedIndex={0}
        onSelect={jest.fn()}
        onRename={noRename}
        selfUser={selfUser}
        clipboard={new InMemoryClipboard()}
      />,
      { language: 'zh' },
    );
    expect(screen.getByRole('button', { name: '我的设备 2' })).toBeOnTheScreen();
  });
});

describe('page dots for many devices', () => {
  // The expected starts centre the selection in a window of seven and clamp it at both ends. Index
  // 4 gives 4 − 3 = 1 and 250 gives 247. Index 499 would give 496, but the last full window of 500
  // starts at 493. With seven devices or fewer the start is 0.
  test.each<[number, number, number]>([
    // count, selected, first shown
    [3, 2, 0],
    [7, 6, 0],
    [500, 0, 0],
    [500, 3, 0],
    [500, 4, 1],
    [500, 250, 247],
    [500, 499, 493],
  ])('%i devices, device %i selected: the window starts at %i', (count, selected, start) => {
    expect(dotWindowStart(count, selected)).toBe(start);
  });

  test('500 devices draw seven dot buttons around the selection, each with a 44 × 44 tap area', async () => {
    const devices = Array.from({ length: 500 }, (_, i) => deviceView({ deviceId: `D${i}`, name: `P${i}` }));
    await renderWithProviders(
      <DeviceCarousel
        devices={devices}
        selectedIndex={250}
        onSelect={jest.fn()}
        onRename={noRename}
        selfUser={selfUser}
        clipboard={new InMemoryClipboard()}
      />,
    );
    // The anchored pattern picks out the dots alone, leaving aside other buttons such as the one
    // for renaming.
    const dots = screen.getAllByRole('button', { name: /^My Device \d+$/ });
    // The window starts at index 247, so the labels run from 248 to 254, and the selected index
    // 250 is the fourth of them, "My Device 251".
    expect(dots.map((d) => d.props.accessibilityLabel)).toEqual(
      [248, 249, 250, 251, 252, 253, 254].map((n) => `My Device ${n}`),
    );
    expect(screen.getByRole('button', { name: 'My Device 251' })).toBeSelected();
    for (const dot of dots) {
      // The size is read from the flattened style, as the test renderer does no layout. Changing
      // how a dot gets its size, for example through hitSlop, would need a different check here.
      const style = StyleSheet.flatten(dot.props.style);
      expect(style.minWidth).toBeGreaterThanOrEqual(44);
      expect(style.height).toBeGreaterThanOrEqual(44);
    }
  });
});

describe('card', () => {
  test('an admin sees the rename button and the badge; a non-admin sees neither', async () => {
    const { rerender } = await renderWithProviders(card());
    expect(screen.getByRole('button', { name: 'Rename Device' })).toBeOnTheScreen();
    expect(screen.getByText('Admin')).toBeOnTheScreen();
    // Only the device changes between the two renders, so both parts must follow its isAdmin value
    // and not something kept from the first one.
    await rerender(card(deviceView({ isAdmin: false })));
    expect(screen.queryByRole('button', { name: 'Rename Device' })).toBeNull();
    expect(screen.queryByText('Admin')).toBeNull();
  });

  // A trial adds its sub-label to the spoken text, but an active subscription adds none: its
  // provider and model appear neither in the label nor as "P: m" on the card.
  test('the card label joins the name, the state and a shown sub-label', async () => {
    const trial = deviceView({ deviceOnline: false, subState: 'trial', subDaysLeft: 4 });
    await renderWithProviders(card(trial));
    expect(screen.getByTestId('device-card').props.accessibilityLabel).toBe(
      'Living Room, Offline, LLM Sub Trial · 4 days',
    );
    const hidden = deviceView({ subState: 'active', subProvider: 'P', subModel: 'm' });
    // A second render in the same test; `screen` then queries this newest one.
    await renderWithProviders(card(hidden), { language: 'zh' });
    expect(screen.getByTestId('device-card').props.accessibilityLabel).toBe('Living Room, 在线');
    expect(screen.queryByText('P: m')).toBeNull();
  });

  test('last seen: only offline devices that were seen', async () => {
    // Passing `now` fixes the distance to `seen` at three hours, whatever the clock says when the
    // test runs.
    const now = new Date(2026, 0, 1, 12, 0);
    const seen = new Date(2026, 0, 1, 9, 0);
    const { rerender } = await renderWithProviders(
      card(deviceView({ deviceOnline: false, lastOnlineAt: seen }), { now }),
    );
    expect(screen.getByText('Last seen  3 hours ago')).toBeOnTheScreen();
    // The two conditions are dropped one at a time: first an offline device without a last-seen
    // time, then an online one that has it. Neither may show the line.
    await rerender(card(deviceView({ deviceOnline: false }), { now }));
    expect(screen.queryByText(/Last seen/)).toBeNull();
    await rerender(card(deviceView({ deviceOnline: true, lastOnlineAt: seen }), { now }));
    expect(screen.queryByText(/Last seen/)).toBeNull();
  });

  test('the last-seen time redraws as the minutes pass', async () => {
    // Fake timers replace Date as well, and no `now` is passed, so the card has to read the clock
    // itself. It starts 30 seconds after `seen`, which is still "just now". Another 30 seconds
    // make a full minute, and four more minutes make five.
    jest.useFakeTimers({ now: new Date(2026, 0, 1, 12, 0, 30) });
    try {
      const seen = new Date(2026, 0, 1, 12, 0, 0);
      await renderWithProviders(card(deviceView({ deviceOnline: false, lastOnlineAt: seen })));
      expect(screen.getByText('Last seen  just now')).toBeOnTheScreen();
      // Advancing inside act lets the state updates set off by the timers render before the text
      // is read.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(30_000);
      });
      expect(screen.getByText('Last seen  1 min ago')).toBeOnTheScreen();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(4 * 60_000);
      });
      expect(screen.getByText('Last seen  5 min ago')).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test('chips: only online devices with details, in order', async () => {
    // 90061 seconds are one day (86400), one hour (3600) and 61 seconds; the chip shows the two
    // largest units and drops the rest.
    const details = {
      hostUptimeSeconds: 90061,
      hostLocalIp: '10.0.0.7',
      llmModel: 'qwen-max',
      ambrelVersion: '1.4.2',
    };
    const { rerender } = await renderWithProviders(card(deviceView(details)));
    for (const text of ['1d 1h', '10.0.0.7', 'qwen-max', 'Ambrel v1.4.2']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // An offline device hides the chips although its details are still there. The plain fixture
    // after it is online but has no details, and it must not leave an empty row.
    await rerender(card(deviceView({ ...details, deviceOnline: false })));
    expect(screen.queryByTestId('info-chips')).toBeNull();
    await rerender(card(deviceView()));
    expect(screen.queryByTestId('info-chips')).toBeNull();
  });

  test('an expired trial is amber, other sub-labels blue', async () => {
    const { rerender } = await renderWithProviders(card(deviceView({ subState: 'trial', subDaysLeft: 0 })));
    // Looks the text up on each call, so after the rerender it reads the new tree. Nested style
    // arrays are flattened and merged in order, which leaves the colour that wins.
    const color = (text: string) =>
      Object.assign({}, ...[screen.getByText(text).props.style].flat(3)).color as string;
    expect(color('LLM Sub Trial expired. Configure your LLM subscription.')).toBe('#FFB74D');
    await rerender(card(deviceView({ subState: 'none' })));
    expect(color('No LLM subscription')).toBe('#60A5FA');
  });

  // The input is trimmed, gets a "v" unless it already starts with a lower-case one, and keeps the
  // product name if it brings it along. A capital V does not count as the prefix, so "V2" becomes
  // "vV2". Blank input leaves just the name.
  test.each([
    ['1.4.2', 'Ambrel v1.4.2'],
    ['v1.4.2', 'Ambrel v1.4.2'],
    ['  Ambrel 1.4 ', 'Ambrel 1.4'],
    ['V2', 'Ambrel vV2'],
    ['   ', 'Ambrel'],
  ])('version %j reads %j', (raw, text) => {
    expect(formatAmbrelVersion(raw)).toBe(text);
  });
});

describe('avatar group', () => {
  test('seven other users: four circles with the signed-in user first, then +4', async () => {
    // With user 0, who is labelled "Me", there are eight bound users. Four get circles, so the
    // counter stands for 8 − 4 = 4.
    const others = Array.from({ length: 7 }, (_, i) => boundUser(i + 1));
    await renderWithProviders(
      card(deviceView({ boundUsers: [boundUser(0, { email: 'me@x.test' }), ...others] })),
    );
    const group = screen.getByTestId('avatar-group');
    // Narrows the buttons to the avatars by their labels. The match is case-sensitive, so "Rename
    // Device" is not caught by "Me".
    const circles = screen
      .getAllByRole('button')
      .filter((b) => /@x\.test|Me/.test(b.props.accessibilityLabel));
    expect(circles.map((c) => c.props.accessibilityLabel)).toEqual([
      'Me',
      'user1@x.test',
      'user2@x.test',
      'user3@x.test',
    ]);
    expect(screen.getByText('+4')).toBeOnTheScreen();
    // Five circles, counting the "+4" one, are each 32 wide and start 22 after the one before, so
    // they overlap by 10 and the whole row is 32 + 88 = 120.
    expect(group.props.style).toMatchObject({ width: 32 + 22 * 4, height: 32 });
  });

  test('the popup opens at the tapped user, shows e-mail with copy, and closes', async () => {
    const clipboard = new InMemoryClipboard();
    // The signed-in user is not in this bound list, yet the popup still lists them, taken from the
    // selfUser prop.
    const admin = boundUser(1, { role: 'admin', email: 'boss@x.test' });
    const noMail = boundUser(2, { email: undefined, displayName: 'Quiet' });
    await renderWithProviders(
      card(deviceView({ isAdmin: false, boundUsers: [admin, noMail] }), { clipboard }),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'boss@x.test' }));
    expect(screen.getByText('boss@x.test')).toBeOnTheScreen();
    const copyButtons = screen.getAllByRole('button', { name: 'Copy email' });
    // Self and the admin have e-mails; the third user has none.
    expect(copyButtons).toHaveLength(2);
    // The signed-in user comes first, so the second copy button belongs to the admin.
    await fireEvent.press(copyButtons[1]);
    expect(clipboard.text).toBe('boss@x.test');
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('button', { name: 'Copy email' })).toBeNull();
  });
});

describe('rename dialog', () => {
  // The name is trimmed before use. If nothing is left, OK still closes the dialog but renames
  // nothing, hence the empty list of calls.
  test.each([
    ['  Kitchen  ', ['Kitchen']],
    ['   ', []],
  ])('OK with %j renames with %j', async (typed, expected) => {
    const onRename = jest.fn(async () => undefined);
    await renderWithProviders(card(deviceView(), { onRename }));
    await fireEvent.press(screen.getByRole('button', { name: 'Rename Device' }));
    const field = screen.getByLabelText('Enter new name');
    // The field starts with the full stored name, code included, even though the card's title
    // leaves the code out.
    expect(field.props.value).toBe('Living Room K7M2QX');
    await fireEvent.changeText(field, typed);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Only the first argument of each call is compared. The cast is needed because the mock is
    // declared without parameters.
    expect(onRename.mock.calls.map((c) => (c as unknown[])[0])).toEqual(expected);
    expect(screen.queryByLabelText('Enter new name')).toBeNull();
  });

  test('the field stops at the 64 characters a name may have, and says so there', async () => {
    await renderWithProviders(card(deviceView()));
    await fireEvent.press(screen.getByRole('button', { name: 'Rename Device' }));
    const field = screen.getByLabelText('Enter new name');
    expect(field.props.maxLength).toBe(64);
    // 63 and 64 are the two sides of the limit: the notice appears once the name is full, not only
    // after a further key press.
    await fireEvent.changeText(field, 'x'.repeat(63));
    expect(screen.queryByText('Names have at most 64 characters')).toBeNull();
    await fireEvent.changeText(field, 'x'.repeat(64));
    expect(screen.getByText('Names have at most 64 characters')).toBeTruthy();
  });

  test('Cancel closes without renaming', async () => {
    const onRename = jest.fn(async () => undefined);
    await renderWithProviders(card(deviceView(), { onRename }));
    await fireEvent.press(screen.getByRole('button', { name: 'Rename Device' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onRename).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Enter new name')).toBeNull();
  });

  test('the back action dismisses the dialog and drops the edit', async () => {
    const onRename = jest.fn(async () => undefined);
    const back = new FakeBackNavigation();
    // The same stack is given to the providers as the back action, so the dialog registers with
    // it: one overlay while open, none after back is pressed. A count left at 1 would make a later
    // back press go to a dialog that is gone.
    const stack = new PageStack(new InMemoryBrowserHistory(false), back);
    stack.attach();
    await renderWithProviders(card(deviceView(), { onRename }), { backAction: stack });
    await fireEvent.press(screen.getByRole('button', { name: 'Rename Device' }));
    await fireEvent.changeText(screen.getByLabelText('Enter new name'), 'Kitchen');
    expect(stack.overlayCount).toBe(1);
    await act(async () => void back.pressBack());
    expect(screen.queryByLabelText('Enter new name')).toBeNull();
    expect(stack.overlayCount).toBe(0);
    expect(onRename).not.toHaveBeenCalled();
    // Opened again, it starts from the device's name, not from the dropped edit.
    await fireEvent.press(screen.getByRole('button', { name: 'Rename Device' }));
    expect(screen.getByLabelText('Enter new name').props.value).toBe('Living Room K7M2QX');
  });
});
