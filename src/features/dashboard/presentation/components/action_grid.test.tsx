/*
 * Renders the grid for each mode and role and reads the tiles back through their accessibility
 * labels, states and badge test ids. The column, width and badge text helpers are also called
 * directly, so their limits are checked both alone and in the drawn result.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';
import { ActionGrid, badgeText, gridColumns, tileWidth } from './action_grid';

/**
 * Labels come in drawing order, so comparing with toEqual also fixes the order of the tiles.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('tiles by mode and role', () => {
  test.each([
    [true, true, ['Talk', 'Pair with Weixin', 'Invite']],
    [true, false, ['Talk']],
    [false, true, ['LLM Sub', 'Restart', 'Transfer Admin', 'Factory Reset']],
    [false, false, ['Unbind']],
  ])('quick=%p admin=%p shows %j', async (quickMode, isAdmin, expected) => {
    await renderWithProviders(<ActionGrid quickMode={quickMode} isAdmin={isAdmin} screenWidth={390} />);
    expect(labels()).toEqual(expected);
  });

  test('Chinese labels', async () => {
    await renderWithProviders(<ActionGrid quickMode isAdmin screenWidth={390} />, { language: 'zh' });
    expect(labels()).toEqual(['对话', '微信配对', '邀请']);
  });
});

// Invite gets no callback here, so it is drawn but disabled. Pairing has one and must stay
// uncalled, which shows that a tap reaches only its own tile.
test('a tile is enabled exactly when it has a callback; disabled tiles ignore taps', async () => {
  const onTalk = jest.fn();
  const onPair = jest.fn();
  await renderWithProviders(
    <ActionGrid quickMode isAdmin onTalk={onTalk} onPairWeixin={onPair} screenWidth={390} />,
  );
  expect(isDisabled('Talk')).toBe(false);
  expect(isDisabled('Invite')).toBe(true);
  await fireEvent.press(screen.getByRole('button', { name: 'Talk' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
  expect(onTalk).toHaveBeenCalledTimes(1);
  expect(onPair).not.toHaveBeenCalled();
});

describe('unread badge', () => {
  // 99 and 100 sit on either side of the cap, and zero must draw no badge at all rather than a
  // "0".
  test.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%p unread shows %p', async (count, text) => {
    await renderWithProviders(
      <ActionGrid quickMode isAdmin={false} onTalk={() => undefined} unreadCount={count} screenWidth={390} />,
    );
    const badge = screen.queryByTestId('badge-talk');
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(text);
  });

  test('management tiles never carry a badge', async () => {
    await renderWithProviders(<ActionGrid quickMode={false} isAdmin unreadCount={5} screenWidth={390} />);
    expect(screen.queryByTestId(/^badge-/)).toBeNull();
  });

  test('badgeText', () => {
    expect([5, 99, 100, 1000].map(badgeText)).toEqual(['5', '99', '99+', '99+']);
  });
});

describe('layout', () => {
  // 339 and 340 are the two sides of the column switch. At 320 a tile is (320 − 32 − 12) / 2 = 138
  // wide; at 340 it is 284 / 3, about 94.67, hence toBeCloseTo.
  test.each([
    [320, 2, (320 - 32 - 12) / 2],
    [339, 2, (339 - 32 - 12) / 2],
    [340, 3, (340 - 32 - 24) / 3],
    [390, 3, (390 - 32 - 24) / 3],
  ])('width %p: %p columns of %p', async (width, columns, tile) => {
    expect(gridColumns(width)).toBe(columns);
    expect(tileWidth(width)).toBeCloseTo(tile);
    await renderWithProviders(<ActionGrid quickMode isAdmin screenWidth={width} />);
    const talk = screen.getByRole('button', { name: 'Talk' });
    // The style is a nested array with false entries for states that do not apply. Flattening and
    // merging it in order lets later entries win, as they do on screen.
    const style = Object.assign({}, ...[talk.props.style].flat(3).filter(Boolean));
    expect(style.width).toBeCloseTo(tile);
  });
});
