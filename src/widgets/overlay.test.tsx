/*
 * Sends simulated hardware Back presses through a real `PageStack` and checks which layer each
 * press removes. `setup` puts one page on the stack and renders `Screen` with that stack as owner
 * of the back action, so the dialog and viewer opened there register as overlays above the page.
 * The tests then read the screen, the stack and the `exitApp` spy, and detach the stack at the
 * end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { PageStack } from '@/core/page_stack';
import { platformBackNavigation } from '@/platform/back_navigation.native';
import { InMemoryBrowserHistory } from '@/platform/browser_history_memory';
import { renderWithProviders } from '@/testing/render';
import { AppDialog } from './app_dialog';
import { Overlay } from './overlay';

// Android's back button as the platform delivers it: through BackHandler's event, newest listener first.
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Both flags live here, side by side, so closing the viewer leaves the dialog mounted. With `busy`
 * the dialog gets no `onDismiss`, which is what makes it refuse Back.
 */
function Screen({ busy = false }: { busy?: boolean }) {
  const [dialog, setDialog] = useState(false);
  const [viewer, setViewer] = useState(false);
  return (
    <>
      <Button onPress={() => setDialog(true)}>Open dialog</Button>
      {dialog ? (
        <AppDialog title="Rename" onDismiss={busy ? undefined : () => setDialog(false)}>
          <Button onPress={() => setViewer(true)}>Open viewer</Button>
        </AppDialog>
      ) : null}
      {viewer ? (
        <Overlay onDismiss={() => setViewer(false)}>
          <Text>Full image</Text>
        </Overlay>
      ) : null}
    </>
  );
}

async function setup(busy = false) {
  const stack = new PageStack(new InMemoryBrowserHistory(false), platformBackNavigation);
  stack.attach();
  const closed: string[] = [];
  stack.push('talk', () => closed.push('talk'));
  // The no-op keeps the last Back press from really exiting; the spy only counts the calls.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  await renderWithProviders(<Screen busy={busy} />, { backAction: stack });
  return { stack, closed, exitApp };
}

afterEach(() => jest.restoreAllMocks());

describe("Android's back button", () => {
  test('closes the viewer over a dialog, then the dialog, then the page, then leaves the app', async () => {
    const { stack, closed, exitApp } = await setup();
    await fireEvent.press(screen.getByText('Open dialog'));
    await fireEvent.press(screen.getByText('Open viewer'));
    expect(stack.overlayCount).toBe(2);

    await pressBack();
    expect(screen.queryByText('Full image')).toBeNull();
    expect(screen.getByText('Rename')).toBeTruthy();
    await pressBack();
    expect(screen.queryByText('Rename')).toBeNull();
    // Two presses removed two overlays (2 to 0), and `closed` is still empty: neither press
    // reached the page.
    expect([stack.overlayCount, stack.names, closed]).toEqual([0, ['talk'], []]);
    await pressBack();
    expect([stack.names, closed]).toEqual([[], ['talk']]);
    expect(exitApp).not.toHaveBeenCalled();
    // With no overlay and no page left, this fourth press is the first to reach `exitApp`.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    stack.detach();
  });

  test('a dialog that cannot be dismissed now keeps Back: neither it nor the page below moves', async () => {
    const { stack, closed, exitApp } = await setup(true);
    await fireEvent.press(screen.getByText('Open dialog'));
    await pressBack();
    // The second press shows that the dialog keeps holding Back after refusing it once.
    await pressBack();
    expect(screen.getByText('Rename')).toBeTruthy();
    expect([stack.overlayCount, stack.names, closed]).toEqual([1, ['talk'], []]);
    expect(exitApp).not.toHaveBeenCalled();
    stack.detach();
  });
});
