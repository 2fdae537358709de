import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppIcon } from './app_icon.web';

jest.mock('@expo/vector-icons', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    MaterialCommunityIcons: ({ name, ...rest }: { name: string }) => (
      <Text testID="glyph" {...rest}>
        {name}
      </Text>
    ),
  };
});

test('icons draw an empty text until the frame after the first one, then every icon its glyph', async () => {
  jest.useFakeTimers();
  try {
    await render(
      <View>
        <AppIcon name="eye" size={24} />
        <AppIcon name="check" size={24} />
      </View>,
    );
    expect(screen.queryAllByTestId('glyph', { includeHiddenElements: true })).toHaveLength(0);
    // One frame, then one task: the icon set loads once for all icons.
    await act(async () => jest.advanceTimersByTime(50));
    expect(
      screen.getAllByTestId('glyph', { includeHiddenElements: true }).map((g) => g.props.children),
    ).toEqual(['eye', 'check']);
    // Hidden from assistive tech like every icon of the app.
    for (const glyph of screen.getAllByTestId('glyph', { includeHiddenElements: true }))
      expect(glyph.props['aria-hidden']).toBe(true);
    // An icon drawn later shows its glyph at once.
    await render(<AppIcon name="menu-down" size={24} />);
    expect(screen.getByTestId('glyph', { includeHiddenElements: true }).props.children).toBe('menu-down');
  } finally {
    jest.useRealTimers();
  }
});
