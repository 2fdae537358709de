/*
 * Drives `main` through two start-up orders and checks what the registered root shows in each. The
 * first test holds the portrait lock and then logging open, releasing them one at a time to pin
 * the order of the steps. The second lets start-up finish before anything renders. Both share the
 * module-level render counter and lock resolver, so the second test sets them itself.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect, type ComponentType } from 'react';

import { AppLogger } from '@/core/logging/app_logger';
import { main } from './main';

let mockAppRenders = 0;
jest.mock('@/root/app', () => ({
  AppRoot: ({ services }: { services: { name: string } }) => {
    mockAppRenders++;
    const { Text: RNText } = jest.requireActual('react-native');
    return <RNText>root view over {services.name}</RNText>;
  },
}));

// The real graph builds the platform's adapters; the entry only has to build one and hand it down.
const mockCreateServiceGraph = jest.fn(() => ({ name: 'the graph' }));
// The arrow delays reading the mock until a call, because Jest hoists this factory above the
// `const` it uses.
jest.mock('@/root/service_graph', () => ({ createServiceGraph: () => mockCreateServiceGraph() }));

/**
 * While null, a lock request stays pending and stores its resolver here; once set, later requests
 * resolve at once.
 */
let mockReleaseLock: (() => void) | null = null;
jest.mock('@/platform/screen_orientation', () => ({
  lockPortrait: () => (mockReleaseLock ? Promise.resolve() : new Promise<void>((r) => (mockReleaseLock = r))),
}));

test('registers the root before start-up finishes and shows the app only after logging is up', async () => {
  let releaseInit!: () => void;
  const init = jest
    .spyOn(AppLogger, 'init')
    .mockImplementation(() => new Promise<void>((resolve) => (releaseInit = resolve)));
  const info = jest.spyOn(AppLogger, 'info').mockImplementation(() => {});
  const registered: ComponentType[] = [];

  const started = main((component) => registered.push(component));
  // Registration happens in the same turn: Android starts the registered component right away.
  expect(registered).toHaveLength(1);
  // Logging starts only once the portrait lock has been applied.
  await act(async () => {});
  expect(init).not.toHaveBeenCalled();
  await act(async () => mockReleaseLock?.());
  expect(init).toHaveBeenCalledTimes(1);

  const Root = registered[0];
  await render(<Root />);
  expect(screen.queryByText(/root view/)).toBeNull();
  expect(info).not.toHaveBeenCalled();
  expect(mockCreateServiceGraph).not.toHaveBeenCalled();

  let graph: unknown;
  await act(async () => {
    // Assigned only when `init` runs, so the lock has to be released first.
    releaseInit();
    graph = await started;
  });
  expect(init).toHaveBeenCalledTimes(1);
  expect(info).toHaveBeenCalledWith('App starting');
  expect(mockCreateServiceGraph).toHaveBeenCalledTimes(1);
  expect(graph).toEqual({ name: 'the graph' });
  expect(screen.getByText('root view over the graph')).toBeTruthy();
});

test('a root first rendered after start-up has finished shows the app in its first frame', async () => {
  jest.spyOn(AppLogger, 'init').mockResolvedValue();
  mockReleaseLock = () => {};
  const registered: ComponentType[] = [];
  await main((component) => registered.push(component));

  const Root = registered[0];
  const appShownAtFirstCommit: boolean[] = [];
  function FirstCommit() {
    // Layout effects run in the same commit as the first render, before the gate's `useEffect`
    // could swap in the app. An empty first frame would therefore record false.
    useLayoutEffect(() => void appShownAtFirstCommit.push(mockAppRenders > 0), []);
    return null;
  }
  // Clears renders counted by the earlier test, which would make the check pass regardless.
  mockAppRenders = 0;
  await render(
    <>
      <Root />
      <FirstCommit />
    </>,
  );
  expect(appShownAtFirstCommit).toEqual([true]);
  expect(screen.getByText('root view over the graph')).toBeTruthy();
});
