import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, PixelRatio, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CrossFadeText } from '@/widgets/cross_fade_text';
import { zevrinTextStyles } from '../../../app/theme/app_theme';
import type { BiometricService } from '../../../core/auth/biometric_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/app_locale_scope';
import { LanguageMenuButton } from '../../../l10n/language_menu_button';
import type { AuthRepository } from '../data/auth_repository';
import { EmailAuthPanel } from './email_auth_panel';

const logo = require('../../../../assets/images/zevrin.png');

const TAGLINE_PERIOD_MS = 15_000;
const MAX_CONTENT_WIDTH = 480;
const TAGLINE_LINE_HEIGHT_FACTOR = 1.5;

export interface SignInContentProps {
  authRepository: AuthRepository;
  onSignedIn: () => void;
  biometricService: BiometricService;
}

/** A shuffled copy (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Whether a dependency change keeps the current shuffled list. */
export function keepsTaglines(current: readonly string[], next: readonly string[]): boolean {
  return next.length === current.length && (next.length === 0 || next[0] === current[0]);
}

/** The bottom inset of the on-screen keyboard; anything but a finite number ≥ 0 counts as 0. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => {
      const h = e?.endCoordinates?.height;
      setInset(typeof h === 'number' && Number.isFinite(h) && h >= 0 ? h : 0);
    });
    const hide = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return inset;
}

function useTaglines(l10n: AppLocalizations, keyboardInset: number) {
  const [taglines, setTaglines] = useState<readonly string[]>([]);
  const [listId, setListId] = useState(0);
  const [index, setIndex] = useState(0);
  const current = useRef<readonly string[]>([]);
  const initialised = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    const next = l10n.signInSubheadings;
    if (initialised.current && keepsTaglines(current.current, next)) return;
    initialised.current = true;
    const list = shuffled(next);
    current.current = list;
    setTaglines(list);
    setListId((id) => id + 1);
    setIndex(0);
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      setIndex((i) => (list.length === 0 ? 0 : (i + 1) % list.length));
    }, TAGLINE_PERIOD_MS);
  }, [l10n, keyboardInset]);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  return { text: taglines[index] ?? '', listId };
}

/** What a signed-out user sees above the animated background. */
export function SignInContent({ authRepository, onSignedIn, biometricService }: SignInContentProps) {
  const l10n = useL10n();
  const keyboardInset = useKeyboardInset();
  const tagline = useTaglines(l10n, keyboardInset);
  const keyboardOpen = keyboardInset > 0;
  const chromeOpacity = useMemo(() => new Animated.Value(1), []);

  useEffect(() => {
    const animation = Animated.timing(chromeOpacity, {
      toValue: keyboardOpen ? 0 : 1,
      duration: 200,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [keyboardOpen, chromeOpacity]);

  return (
    <SafeAreaView
      style={[styles.fill, { paddingBottom: keyboardInset }]}
      edges={keyboardOpen ? ['top', 'left', 'right'] : ['top', 'left', 'right', 'bottom']}
    >
      <View style={styles.fill}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.content}>
            <Text style={styles.heading} accessibilityRole="header">
              {l10n.signInHeading}
            </Text>
            <Animated.View style={{ opacity: chromeOpacity }}>
              <FixedHeightTagline text={tagline.text} listId={tagline.listId} />
            </Animated.View>
            <EmailAuthPanel
              client={authRepository.client}
              sessionManager={authRepository.sessionManager}
              biometricService={biometricService}
              onSignedIn={onSignedIn}
            />
          </View>
        </ScrollView>
        <Animated.View
          style={[styles.topLeft, { opacity: chromeOpacity }]}
          pointerEvents={keyboardOpen ? 'none' : 'box-none'}
        >
          <LogoEmblem />
        </Animated.View>
        <Animated.View
          style={[styles.topRight, { opacity: chromeOpacity }]}
          pointerEvents={keyboardOpen ? 'none' : 'box-none'}
        >
          <LanguageMenuButton />
        </Animated.View>
        <Text style={styles.footer} numberOfLines={1}>
          {l10n.signInCopyright(new Date().getFullYear())}
        </Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The tagline in a box two lines high, so a one-line and a two-line tagline take equal room.
 * A new tagline of the same list cross-fades; a new list (another language) shows at once.
 */
export function FixedHeightTagline({ text, listId }: { text: string; listId: number }) {
  const lineHeight =
    zevrinTextStyles.bodyLarge.fontSize * TAGLINE_LINE_HEIGHT_FACTOR * PixelRatio.getFontScale();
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

/** The breathing app emblem. */
function LogoEmblem() {
  const t = useMemo(() => new Animated.Value(0), []);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(t, { toValue: 1, duration: 2400, easing: Easing.linear, useNativeDriver: false }),
        Animated.timing(t, { toValue: 0, duration: 2400, easing: Easing.linear, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [t]);
  const emblemScale = t.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] });
  const logoScale = t.interpolate({ inputRange: [0, 1], outputRange: [1.3, 0.9] });
  return (
    <Animated.View style={[styles.emblem, { transform: [{ scale: emblemScale }] }]}>
      <Animated.Image
        source={logo}
        style={[styles.emblemImage, { transform: [{ scale: logoScale }] }]}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 72,
    paddingBottom: 48,
  },
  content: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center', gap: 12 },
  heading: { ...zevrinTextStyles.headlineMedium, fontWeight: '700' },
  tagline: { ...zevrinTextStyles.bodyLarge, color: 'rgba(255, 255, 255, 0.9)', textAlign: 'left' },
  topLeft: { position: 'absolute', top: 12, left: 16 },
  topRight: { position: 'absolute', top: 12, right: 12 },
  footer: {
    position: 'absolute',
    bottom: 12,
    left: 0,
    right: 0,
    textAlign: 'center',
    ...zevrinTextStyles.bodySmall,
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
