import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Menu, Surface } from 'react-native-paper';

import { AppPalette, whiteAlpha } from '@/theme/app_theme';
import { Overlay } from '@/widgets/overlay';
import { useL10n } from '@/l10n/app_locale_scope';

/** Where a bubble was pressed, in window coordinates. */
export interface MenuAnchor {
  readonly x: number;
  readonly y: number;
}

const MENU_WIDTH = 168;
const ITEM_HEIGHT = 48;
const MENU_PADDING = 8;
const EDGE = 8;

/** The menu's top-left corner: at the press, moved inside the window where it would leave it. */
export function menuPosition(
  anchor: MenuAnchor,
  window: { width: number; height: number },
  size: { width: number; height: number },
): { left: number; top: number } {
  const fit = (at: number, extent: number, room: number) =>
    Math.max(EDGE, Math.min(at, room - extent - EDGE));
  // Above the finger when it would run off the bottom, as a phone's menus do.
  const top = anchor.y + size.height + EDGE > window.height ? anchor.y - size.height : anchor.y;
  return { left: fit(anchor.x, size.width, window.width), top: fit(top, size.height, window.height) };
}

/**
 * The actions on one message, opened by a long press (a right click in a browser) at the press.
 * It is an overlay: Back, Escape and a tap beside it close it.
 */
export function BubbleMenu({
  anchor,
  onCopy,
  onDismiss,
}: {
  anchor: MenuAnchor | null;
  onCopy: () => void;
  onDismiss: () => void;
}) {
  const l10n = useL10n();
  const window = useWindowDimensions();
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  });
  const open = anchor !== null;
  // The page's Escape handling leaves open menus to close themselves on the key.
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismissRef.current();
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, [open]);
  if (!anchor) return null;
  const { left, top } = menuPosition(anchor, window, {
    width: MENU_WIDTH,
    height: ITEM_HEIGHT + MENU_PADDING * 2,
  });
  return (
    <Overlay onDismiss={onDismiss} edgeToEdge>
      {/* The menu first, so that focus moves to its item when it opens. */}
      <Surface style={[styles.menu, { left, top }]} elevation={2}>
        <View role="menu">
          <Menu.Item
            leadingIcon="content-copy"
            title={l10n.text('talkCopy')}
            accessibilityLabel={l10n.text('talkCopy')}
            onPress={() => {
              onDismiss();
              onCopy();
            }}
            style={styles.item}
          />
        </View>
      </Surface>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
        // A second right click beside the menu closes it instead of opening the browser's.
        {...{ onContextMenu: (e: { preventDefault?: () => void }) => (e.preventDefault?.(), onDismiss()) }}
        accessibilityRole="button"
        accessibilityLabel={l10n.close}
      />
    </Overlay>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    paddingVertical: MENU_PADDING,
    borderRadius: 4,
    backgroundColor: AppPalette.raisedSurface,
    // An edge of its own: the chat behind it is dark too.
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: whiteAlpha(0.16),
    zIndex: 1,
  },
  backdrop: { zIndex: 0 },
  item: { height: ITEM_HEIGHT, maxWidth: MENU_WIDTH, minWidth: MENU_WIDTH },
});
