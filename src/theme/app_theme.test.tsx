/*
 * Checks the app's dark theme at three levels: the values in the theme object, the colours that
 * reach rendered paper components, and the stored seed scheme against a fresh computation.
 * Replaced colours are written out as literals instead of read from the palette, so a palette edit
 * that changes one fails here. The render tests wrap a component in a provider with a newly built
 * theme and read the flattened style back.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Snackbar, Text } from 'react-native-paper';

import { buildAppTheme, SEED_COLOR_ARGB, seedDarkScheme, appTextStyles } from './app_theme';
import { computeSeedDarkScheme, SEED_COLOR_ARGB as SOURCE_SEED } from './seed_scheme_source';

describe('buildAppTheme', () => {
  const theme = buildAppTheme();

  test('replaces the listed roles of the seed scheme and keeps the others', () => {
    expect(theme.dark).toBe(true);
    expect(theme.colors).toMatchObject({
      primary: '#2563EB',
      secondary: '#60A5FA',
      surface: '#0F172A',
      background: '#0F172A',
      onSurface: '#FFFFFF',
      onSurfaceVariant: '#FFFFFF',
      surfaceContainerHighest: '#2A3A50',
    });
    const seed = seedDarkScheme();
    expect(theme.colors.tertiary).toBe(seed.tertiary);
    expect(theme.colors.primaryContainer).toBe(seed.primaryContainer);
    // The seed scheme itself is blue, dark and not the replaced value.
    expect(seed.primary).not.toBe('#2563EB');
  });

  // Strings are compared exactly, so the spacing `whiteAlpha` produces matters: 0.8 gives
  // 'rgba(255, 255, 255, 0.8)'. The two translucent rows differ from the white `onSurface`, which
  // shows that the variant's own colour wins over the default text colour.
  test.each<[string, string | undefined]>([
    ['bodyMedium', 'rgba(255, 255, 255, 0.8)'],
    ['bodySmall', 'rgba(255, 255, 255, 0.6)'],
    ['bodyLarge', '#FFFFFF'],
    ['headlineMedium', '#FFFFFF'],
  ])('a %s text without its own colour renders in %s', async (variant, colour) => {
    await render(
      <PaperProvider theme={buildAppTheme()}>
        <Text variant={variant as 'bodyMedium'}>sample</Text>
      </PaperProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText('sample').props.style).color).toBe(colour);
  });

  test('the nine styles keep the 2021 type scale', () => {
    expect(appTextStyles.headlineLarge).toMatchObject({ fontSize: 32, fontWeight: '400' });
    expect(appTextStyles.titleMedium).toMatchObject({ fontSize: 16, fontWeight: '500' });
    expect(appTextStyles.bodySmall).toMatchObject({ fontSize: 12, lineHeight: 16 });
    expect(Object.keys(appTextStyles)).toHaveLength(9);
  });
});

test('a snack bar without styles of its own takes the raised dark surface and white text', async () => {
  await render(
    <PaperProvider theme={buildAppTheme()}>
      <Snackbar visible onDismiss={() => {}}>
        saved
      </Snackbar>
    </PaperProvider>,
  );
  const text = screen.getByText('saved');
  expect(StyleSheet.flatten(text.props.style).color).toBe('#FFFFFF');
  const backgrounds: unknown[] = [];
  // The fill belongs to a container around the text, so the walk climbs to the root and gathers
  // each background it meets; ancestors without a style or a fill are skipped.
  for (let node = text.parent; node; node = node.parent) {
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (bg) backgrounds.push(bg);
  }
  expect(backgrounds).toContain('#1A2332');
});

test('the shipped seed scheme is the one the colour utilities compute for the seed colour', () => {
  // The seed is declared in both modules; unless they agree, the comparison below would be between
  // schemes of different colours.
  expect(SOURCE_SEED).toBe(SEED_COLOR_ARGB);
  expect(seedDarkScheme()).toEqual(computeSeedDarkScheme());
});
