import { AppIcon } from '@/widgets/app_icon';
import { useBackEntry } from './modal_scope';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

import {
  emojiFontFamily,
  themeFontFamily,
  themeMediumFontFamily,
  appComponentStyles,
  AppPalette,
} from '@/theme/app_theme';
import { APP_LANGUAGES, AppLanguage } from '@/l10n/app_language';
import { useAppLocaleController, useL10n } from '@/l10n/app_locale_scope';

const LANGUAGE_FLAGS: Readonly<Record<AppLanguage, string>> = {
  [AppLanguage.system]: '🌐',
  [AppLanguage.english]: '🇺🇸',
  [AppLanguage.chinese]: '🇨🇳',
};

interface LanguageMenuButtonProps {
  /** Flag only (the default), or flag, the current choice's label and a drop-down arrow. */
  labelled?: boolean;
  style?: StyleProp<ViewStyle>;
}

const TOOLTIP_SHOW_DELAY_MS = 500;
const TOOLTIP_HIDE_DELAY_MS = 1500;

/**
 * The face's tooltip, shown like the component library's tooltips: after the pointer has rested on
 * the face for half a second (web) or after a long press (Android), and hidden a moment after it
 * leaves. It is drawn here because the library's tooltip would load the library's theme with the
 * sign-in screen's first frame.
 */
function useFaceTooltip() {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  const show = (delay: number) => {
    clear();
    if (delay === 0) setVisible(true);
    else timer.current = setTimeout(() => setVisible(true), delay);
  };
  const hide = () => {
    clear();
    timer.current = setTimeout(() => setVisible(false), TOOLTIP_HIDE_DELAY_MS);
  };
  const handlers =
    Platform.OS === 'web'
      ? { onHoverIn: () => show(TOOLTIP_SHOW_DELAY_MS), onHoverOut: hide }
      : { onLongPress: () => show(0), onPressOut: hide, delayLongPress: TOOLTIP_SHOW_DELAY_MS };
  /** Cancels a pending tooltip and hides a shown one at once (the menu opens over it). */
  const dismiss = () => {
    clear();
    setVisible(false);
  };
  return { visible, handlers, dismiss };
}

/** The language menu: the current choice's flag opens the three choices. */
export function LanguageMenuButton({ labelled = false, style }: LanguageMenuButtonProps) {
  const controller = useAppLocaleController();
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const tooltip = useFaceTooltip();
  // Kept stable: the open menu drops its Escape and back listeners when its onDismiss changes.
  const close = useCallback(() => setOpen(false), []);
  // Back closes the open menu, not the page it sits on.
  useBackEntry(open, close);
  const current = controller.language;
  const currentLabel = l10n.languageLabel(current);

  const face = (
    <Pressable
      onPress={() => {
        tooltip.dismiss();
        setOpen(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={
        labelled ? `${l10n.languageMenuTooltip}: ${currentLabel}` : l10n.languageMenuTooltip
      }
      // The aria form reaches browsers too; the web renderer ignores accessibilityState.
      aria-expanded={open}
      hitSlop={6}
      style={[styles.face, style]}
      {...(labelled ? null : tooltip.handlers)}
    >
      <Text style={styles.flag}>{LANGUAGE_FLAGS[current]}</Text>
      {labelled ? (
        <>
          <Text style={styles.faceLabel}>{currentLabel}</Text>
          <AppIcon
            name="menu-down"
            size={22}
            color={AppPalette.white}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        </>
      ) : null}
    </Pressable>
  );

  if (!open) {
    if (labelled) return face;
    return (
      <View>
        {face}
        {tooltip.visible ? (
          <View pointerEvents="none" style={styles.tooltip}>
            <Text numberOfLines={1} selectable={false} style={styles.tooltipText}>
              {l10n.languageMenuTooltip}
            </Text>
          </View>
        ) : null}
      </View>
    );
  }

  // The menu exists only while open: mounted closed, it would move focus to the face on the web
  // and leave a focus ring there after loading and after every close. Mounting it open also lets
  // it lay out its items on its first render.
  return (
    <Menu
      visible
      onDismiss={close}
      anchor={face}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      overlayAccessibilityLabel={l10n.close}
    >
      {APP_LANGUAGES.map((language) => {
        const title = `${LANGUAGE_FLAGS[language]}  ${l10n.languageLabel(language)}`;
        const selected = language === current;
        return (
          <Menu.Item
            key={language}
            title={
              <Text style={styles.itemTitle}>
                <Text style={styles.itemFlag}>{LANGUAGE_FLAGS[language]}</Text>
                {`  ${l10n.languageLabel(language)}`}
              </Text>
            }
            accessibilityLabel={title}
            accessibilityState={{ selected }}
            trailingIcon={selected ? 'check' : undefined}
            style={[styles.item, selected && styles.itemSelected]}
            titleStyle={styles.itemTitle}
            onPress={() => {
              setOpen(false);
              controller.setLanguage(language);
            }}
          />
        );
      })}
    </Menu>
  );
}

const styles = StyleSheet.create({
  face: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 40,
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 6,
    // a keyboard focus ring follows the round shape instead of drawing a square
    borderRadius: 20,
  },
  flag: { fontSize: 22, fontFamily: emojiFontFamily },
  // Under the face, its right edge on the face's: the face sits at the screen's right edge.
  tooltip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    height: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: AppPalette.white,
  },
  tooltipText: {
    color: AppPalette.pageBackground,
    fontFamily: themeMediumFontFamily,
    fontSize: 14,
    fontWeight: '500',
    lineHeight: 20,
    letterSpacing: 0.1,
  },
  faceLabel: {
    marginLeft: 8,
    color: AppPalette.white,
    fontSize: 14,
    fontFamily: themeFontFamily,
  },
  menu: {
    backgroundColor: appComponentStyles.popupMenu.backgroundColor,
    borderRadius: appComponentStyles.popupMenu.borderRadius,
  },
  item: { height: 48 },
  itemSelected: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  // The menu library makes the entry's content row ignore the pointer; a press on the label
  // itself must still choose the entry.
  itemTitle: { color: AppPalette.white, fontFamily: themeFontFamily, pointerEvents: 'auto' },
  itemFlag: { fontFamily: emojiFontFamily },
});
