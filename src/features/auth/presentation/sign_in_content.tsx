import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { PixelRatio, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CrossFadeText } from '@/widgets/cross_fade_text';
import { FadeView } from '@/widgets/fade_view';
import { LoopView, useLoop, type LoopFrame } from '@/widgets/loop_view';
import type { KeyboardInsetSource } from '@/platform/keyboard_inset';
import { appTextStyles } from '@/theme/app_theme';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/app_locale_scope';
import { LanguageMenuButton } from '@/widgets/language_menu_button';
import { EmailAuthPanel } from './email_auth_panel';
import { EmblemImage } from './emblem_image';
import type { EmailAuthPanelController } from './email_auth_panel_controller';

// Sized for the emblem at the screen's pixel density (the 512 px launcher picture is 200 KB). Picked
// here: the web export registers one file per image, without @2x and @3x variants.
const pixelRatio = PixelRatio.get();
const logo =
  pixelRatio > 2
    ? require('../../../../assets/images/emblem_174.png')
    : pixelRatio > 1
      ? require('../../../../assets/images/emblem_116.png')
      : require('../../../../assets/images/emblem_58.png');

const TAGLINE_PERIOD_MS = 15_000;
const CHROME_FADE_MS = 200;
const MAX_CONTENT_WIDTH = 480;
const TAGLINE_LINE_HEIGHT_FACTOR = 1.5;

export interface SignInContentProps {
  /** The sign-in card's controller, owned by the auth gate. */
  panel: EmailAuthPanelController;
  keyboard: KeyboardInsetSource;
}

/** A shuffled copy (Fisher–Yates). */
function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Whether a dependency change keeps the current shuffled list. */
function keepsTaglines(current: readonly string[], next: readonly string[]): boolean {
  return next.length === current.length && (next.length === 0 || next[0] === current[0]);
}

/** Anything but a finite number of 0 or more counts as 0. */
function sanitizeInset(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** The bottom inset of the on-screen keyboard, following the platform's keyboard inset source. */
function useKeyboardInset(source: KeyboardInsetSource): number {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  return sanitizeInset(useSyncExternalStore(subscribe, source.current));
}

/**
 * A browser focuses the field before the keyboard shrinks the view, so the field can end up below
 * the shortened scroll area; once the keyboard is up it is scrolled back into sight. Android's own
 * input handling keeps the focused field visible.
 */
function useRevealFocusedField(keyboardInset: number): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || keyboardInset <= 0 || typeof document === 'undefined') return;
    // After the padded layout has been drawn.
    const frame = requestAnimationFrame(() => {
      const focused = document.activeElement as HTMLElement | null;
      focused?.scrollIntoView?.({ block: 'center' });
    });
    return () => cancelAnimationFrame(frame);
  }, [keyboardInset]);
}

interface TaglineList {
  items: readonly string[];
  id: number;
  /** What the list was shuffled for: a change of either is a dependency change. */
  l10n: AppLocalizations;
  keyboardInset: number;
}

function useTaglines(l10n: AppLocalizations, keyboardInset: number) {
  // Shuffled at the first render: the first frame shows a tagline, and no second render follows.
  const [list, setList] = useState<TaglineList>(() => ({
    items: shuffled(l10n.signInSubheadings),
    id: 1,
    l10n,
    keyboardInset,
  }));
  const [index, setIndex] = useState(0);

  // A later change of the language or the keyboard inset shuffles again (React renders again
  // before showing this render), unless the new list has the shown list's length and first entry.
  if (list.l10n !== l10n || list.keyboardInset !== keyboardInset) {
    const next = l10n.signInSubheadings;
    if (keepsTaglines(list.items, next)) {
      setList({ ...list, l10n, keyboardInset });
    } else {
      setList({ items: shuffled(next), id: list.id + 1, l10n, keyboardInset });
      setIndex(0);
    }
  }

  // A new list restarts the rotation; a kept one keeps its period.
  const { items, id } = list;
  useEffect(() => {
    const count = items.length;
    const timer = setInterval(() => {
      setIndex((i) => (count === 0 ? 0 : (i + 1) % count));
    }, TAGLINE_PERIOD_MS);
    return () => clearInterval(timer);
  }, [items, id]);

  return { text: items[index] ?? '', listId: id };
}

/** What a signed-out user sees above the animated background. */
export function SignInContent({ panel, keyboard }: SignInContentProps) {
  const l10n = useL10n();
  const keyboardInset = useKeyboardInset(keyboard);
  const tagline = useTaglines(l10n, keyboardInset);
  const keyboardOpen = keyboardInset > 0;
  // The emblem, the language button and the tagline fade out while typing (from shown at mount).
  const chromeOpacity = keyboardOpen ? 0 : 1;
  useRevealFocusedField(keyboardInset);

  return (
    <SafeAreaView
      style={[styles.fill, { paddingBottom: keyboardInset }]}
      edges={keyboardOpen ? ['top', 'left', 'right'] : ['top', 'left', 'right', 'bottom']}
    >
      {/* Emblem and language sit above the scrolling area, the footer below it: nothing scrolls
          under them and nothing covers the card, however tall it grows. */}
      <View style={styles.topBar} pointerEvents="box-none">
        <FadeView
          from={1}
          opacity={chromeOpacity}
          durationMs={CHROME_FADE_MS}
          pointerEvents={keyboardOpen ? 'none' : 'box-none'}
        >
          <LogoEmblem />
        </FadeView>
        <FadeView
          from={1}
          opacity={chromeOpacity}
          durationMs={CHROME_FADE_MS}
          pointerEvents={keyboardOpen ? 'none' : 'box-none'}
        >
          <LanguageMenuButton />
        </FadeView>
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        testID="sign-in-scroll"
      >
        <View style={styles.content}>
          <Text style={styles.heading} accessibilityRole="header">
            {l10n.signInHeading}
          </Text>
          <FadeView from={1} opacity={chromeOpacity} durationMs={CHROME_FADE_MS}>
            <FixedHeightTagline text={tagline.text} listId={tagline.listId} />
          </FadeView>
          <EmailAuthPanel panel={panel} />
        </View>
      </ScrollView>
      <Text style={styles.footer} numberOfLines={1} testID="sign-in-footer">
        {l10n.signInCopyright(new Date().getFullYear())}
      </Text>
    </SafeAreaView>
  );
}

/**
 * The tagline in a box two lines high, so a one-line and a two-line tagline take equal room.
 * A new tagline of the same list cross-fades; a new list (another language) shows at once.
 */
export function FixedHeightTagline({ text, listId }: { text: string; listId: number }) {
  const lineHeight =
    appTextStyles.bodyLarge.fontSize * TAGLINE_LINE_HEIGHT_FACTOR * PixelRatio.getFontScale();
  return (
    <CrossFadeText
      text={text}
      resetKey={listId}
      height={lineHeight * 2}
      numberOfLines={2}
      style={[styles.tagline, { lineHeight }]}
      testID="sign-in-tagline"
    />
  );
}

const emblemFrame = (t: number): LoopFrame => ({ scale: 1 + 0.06 * t });
const logoFrame = (t: number): LoopFrame => ({ scale: 1.3 - 0.4 * t });

/** The breathing app emblem. */
function LogoEmblem() {
  const loop = useLoop(2400, 'reverse');
  return (
    <LoopView loop={loop} frame={emblemFrame} style={styles.emblem}>
      <LoopView loop={loop} frame={logoFrame} style={styles.emblemImage}>
        <EmblemImage source={logo} />
      </LoopView>
    </LoopView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 16,
  },
  content: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center', gap: 12 },
  heading: { ...appTextStyles.headlineMedium, fontWeight: '700' },
  tagline: { ...appTextStyles.bodyLarge, color: 'rgba(255, 255, 255, 0.9)', textAlign: 'left' },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingTop: 12,
    paddingLeft: 16,
    paddingRight: 12,
  },
  footer: {
    paddingTop: 4,
    paddingBottom: 12,
    paddingHorizontal: 8,
    textAlign: 'center',
    ...appTextStyles.bodySmall,
    color: 'rgba(255, 255, 255, 0.45)',
  },
  emblem: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  emblemImage: { width: '100%', height: '100%' },
});
