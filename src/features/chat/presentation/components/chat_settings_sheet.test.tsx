/*
 * Tests the chat display settings, the sheet that edits them and the dialog that confirms clearing
 * the history. Preferences live in memory, so each test starts from an empty store and can seed it
 * or open it a second time. The settings object has to be loaded before its changes are written,
 * and most tests follow that order; one leaves it out to pin down what happens then. The sheet is
 * tested over a real settings object, so a press travels through the setter and back as a new
 * selection.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { useListenable } from '@/core/listenable';
import { InMemoryPreferences } from '@/platform/preferences_memory';

import { renderWithProviders } from '@/testing/render';
import { ChatSettingsSheet, ClearHistoryDialog } from './chat_settings_sheet';
import {
  BUBBLE_STYLE_KEY,
  ChatDisplaySettings,
  FONT_SIZE_KEY,
  fontPoints,
} from './chat_settings_sheet_store';

/**
 * Joins the sheet to a settings object as its owner would. The sheet gets its values as props, so
 * the subscriptions here are what make a press show: the setter changes the settings, this
 * component renders again, and the sheet receives the new value.
 */
function SheetOver({
  settings,
  onClearHistory = () => undefined,
}: {
  settings: ChatDisplaySettings;
  onClearHistory?: () => void;
}) {
  const fontSize = useListenable(settings, (s) => s.fontSize);
  const bubbleStyle = useListenable(settings, (s) => s.bubbleStyle);
  return (
    <ChatSettingsSheet
      visible
      fontSize={fontSize}
      bubbleStyle={bubbleStyle}
      onFontSizeChange={(v) => settings.setFontSize(v)}
      onBubbleStyleChange={(v) => settings.setBubbleStyle(v)}
      onClearHistory={onClearHistory}
      onDismiss={() => undefined}
    />
  );
}

/**
 * Reads the state announced to assistive technology. A button that lacks the state yields
 * undefined, which the comparisons with false do not accept.
 */
const selected = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.selected;

describe('ChatDisplaySettings', () => {
  test('first use reads medium and rounded; choices are stored under their keys', async () => {
    const prefs = new InMemoryPreferences();
    const settings = new ChatDisplaySettings(prefs);
    await settings.load();
    expect([settings.fontSize, settings.bubbleStyle]).toEqual(['medium', 'rounded']);
    settings.setFontSize('large');
    settings.setBubbleStyle('minimal');
    // The setters are not awaited, so the writes get a turn to finish before the store is read.
    await Promise.resolve();
    expect(await prefs.getString(FONT_SIZE_KEY)).toBe('large');
    expect(await prefs.getString(BUBBLE_STYLE_KEY)).toBe('minimal');

    // A second object over the same store shows that the choices come from storage, not from the
    // first object's memory.
    const reopened = new ChatDisplaySettings(prefs);
    await reopened.load();
    expect([reopened.fontSize, reopened.bubbleStyle]).toEqual(['large', 'minimal']);
  });

  test('a change before the store was read is shown but not written', async () => {
    const prefs = new InMemoryPreferences();
    await prefs.setString(FONT_SIZE_KEY, 'small');
    const settings = new ChatDisplaySettings(prefs);
    // `load` has deliberately not run here. The new value shows at once, but it must not replace a
    // stored choice that has not been read yet.
    settings.setFontSize('large');
    expect(settings.fontSize).toBe('large');
    // Gives a mistaken write the time to land, so that the check below would notice it.
    await Promise.resolve();
    expect(await prefs.getString(FONT_SIZE_KEY)).toBe('small');
  });

  // Names outside the three sizes, the empty one included, draw at the 15 points of medium.
  test.each([
    ['small', 13],
    ['medium', 15],
    ['large', 17],
    ['huge', 15],
    ['', 15],
  ])('font size %j draws at %d points', (value, points) => expect(fontPoints(value)).toBe(points));
});

describe('ChatSettingsSheet', () => {
  test('first use shows Medium and Rounded selected; a tap moves the selection at once and stays open', async () => {
    const settings = new ChatDisplaySettings(new InMemoryPreferences());
    await settings.load();
    await renderWithProviders(<SheetOver settings={settings} />);
    expect(screen.getByText('Font Size')).toBeTruthy();
    expect([selected('Small'), selected('Medium'), selected('Large')]).toEqual([false, true, false]);
    expect([selected('Rounded'), selected('Minimal')]).toEqual([true, false]);
    await fireEvent.press(screen.getByRole('button', { name: 'Large' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Minimal' }));
    // Both are checked because the old segment must give up the selection when the new one takes
    // it.
    expect([selected('Medium'), selected('Large')]).toEqual([false, true]);
    expect(selected('Minimal')).toBe(true);
    expect([settings.fontSize, settings.bubbleStyle]).toEqual(['large', 'minimal']);
  });

  test('an unknown stored size selects no segment', async () => {
    const prefs = new InMemoryPreferences();
    // Seeded before `load`, as if an unknown value had been stored earlier.
    await prefs.setString(FONT_SIZE_KEY, 'gigantic');
    const settings = new ChatDisplaySettings(prefs);
    await settings.load();
    await renderWithProviders(<SheetOver settings={settings} />);
    // Medium is not selected in its place, although `fontPoints` draws unknown sizes at medium's
    // points.
    expect([selected('Small'), selected('Medium'), selected('Large')]).toEqual([false, false, false]);
  });

  test('the clear row hands over to the page; texts follow the language', async () => {
    const settings = new ChatDisplaySettings(new InMemoryPreferences());
    const onClear = jest.fn();
    // The settings are not loaded here, since only labels and the clear row are checked.
    await renderWithProviders(<SheetOver settings={settings} onClearHistory={onClear} />, { language: 'zh' });
    expect(screen.getByText('字号')).toBeTruthy();
    expect(screen.getByText('气泡样式')).toBeTruthy();
    expect(screen.getByRole('button', { name: '中' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '清除记录' }));
    // The sheet's part ends with this call; the dialog is a separate component, tested below.
    expect(onClear).toHaveBeenCalledTimes(1);
  });
});

describe('ClearHistoryDialog', () => {
  // `as const` keeps the second column as the two literal handler names, so it can index
  // `handlers` below.
  test.each([
    ['Cancel', 'onCancel'],
    ['Clear', 'onConfirm'],
  ] as const)('%s runs %s only', async (button, action) => {
    // New mocks for each row, so no count carries over.
    const handlers = { onCancel: jest.fn(), onConfirm: jest.fn() };
    await renderWithProviders(<ClearHistoryDialog visible {...handlers} />);
    expect(screen.getByText('Clear Chat History?')).toBeTruthy();
    expect(screen.getByText(/This will clear all messages from your view/)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: button }));
    expect(handlers[action]).toHaveBeenCalledTimes(1);
    // Swapped callbacks would clear the history on Cancel, so the handler that was not chosen is
    // checked as well.
    const other = action === 'onCancel' ? handlers.onConfirm : handlers.onCancel;
    expect(other).not.toHaveBeenCalled();
  });

  test('Chinese texts', async () => {
    await renderWithProviders(
      <ClearHistoryDialog visible onCancel={() => undefined} onConfirm={() => undefined} />,
      { language: 'zh' },
    );
    expect(screen.getByText('清除聊天记录？')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '清除' })).toBeTruthy();
  });
});
