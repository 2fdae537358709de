import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppLogger } from './core/logging/app_logger';
import { main } from './main';

jest.mock('./app/app', () => ({
  ZevrinApp: () => {
    const { Text: RNText } = jest.requireActual('react-native');
    return <RNText>root view</RNText>;
  },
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

  const Root = registered[0];
  await render(<Root />);
  expect(screen.queryByText('root view')).toBeNull();
  expect(info).not.toHaveBeenCalled();

  await act(async () => {
    releaseInit();
    await started;
  });
  expect(init).toHaveBeenCalledTimes(1);
  expect(info).toHaveBeenCalledWith('App starting');
  expect(screen.getByText('root view')).toBeTruthy();
});
