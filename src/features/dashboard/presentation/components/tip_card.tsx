/*
 * Shows one tip at a time and cross-fades to another every ten seconds. The effect loads the tips
 * if the provider has none yet, and its interval picks the next one; both go through `show`, which
 * updates the state and runs the fade. One animated value, `progress`, drives the opacity of both
 * texts and the slide of the new one. While there is no tip, nothing is drawn.
 */
import { Card } from '@/widgets/card';
import { AppIcon } from '@/widgets/app_icon';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppPalette } from '@/theme/app_theme';
import { useL10n } from '@/l10n/app_locale_scope';
import { type AmbrelTip, nextTip, randomTip, type TipProvider } from '@/features/dashboard/data/tip_provider';

const tipRotationMs = 10_000;
const fontSize = 13.5;
const lineHeight = fontSize * 1.5;
// Three lines of text, so rotation never changes the card's height.
const textAreaHeight = Math.ceil(lineHeight * 3);

export function TipCard({
  provider,
  random = Math.random,
}: {
  provider: TipProvider;
  random?: () => number;
}) {
  const l10n = useL10n();
  // `previous` is set only during a cross-fade; its presence is what puts the outgoing text in the
  // tree.
  const [tip, setTip] = useState<{ current?: AmbrelTip; previous?: AmbrelTip }>(() => ({
    current: randomTip(provider.tips, random),
  }));
  // Starts at 1, the end of a fade, so the first tip appears at full opacity without sliding.
  const [progress] = useState(() => new Animated.Value(1));
  // Mirrors `tip.current` for the effect, whose closures would otherwise keep seeing the tip of
  // the render that created them.
  const currentRef = useRef<AmbrelTip | undefined>(tip.current);

  useEffect(() => {
    let shown = true;
    const show = (next: AmbrelTip | undefined, animate: boolean) => {
      // Compares by reference: when the pick is the tip already on screen, no fade starts.
      if (!next || next === currentRef.current) return;
      const previous = currentRef.current;
      currentRef.current = next;
      setTip({ current: next, previous: animate ? previous : undefined });
      if (animate && previous) {
        progress.setValue(0);
        Animated.timing(progress, {
          toValue: 1,
          duration: 500,
          easing: Easing.linear,
          useNativeDriver: false,
        }).start(({ finished }) => {
          // Faded out, the old tip leaves the tree: a screen reader would read both.
          if (finished && shown) setTip((t) => (t.current === next ? { current: next } : t));
        });
      }
    };
    if (provider.tips.length === 0) {
      void provider.load().then(() => {
        // The interval may have shown a tip while the load was running; that one is kept.
        if (shown && currentRef.current === undefined) show(randomTip(provider.tips, random), false);
      });
    }
    const timer = setInterval(() => {
      if (!shown || provider.tips.length === 0) return;
      show(nextTip(provider.tips, currentRef.current, random), true);
    }, tipRotationMs);
    // Also runs when `provider` or `random` changes identity, which restarts the ten seconds. A
    // caller should therefore pass a stable `random`.
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [provider, random, progress]);

  // Must stay below the hooks, since their order may not vary between renders. The effect still
  // runs, so a tip can appear later.
  if (!tip.current) return null;
  const textOf = (t: AmbrelTip) => (l10n.isChinese ? t.zh : t.en);
  const currentText = textOf(tip.current);
  const easedIn = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: Easing.out(Easing.cubic),
  });
  // The opposite easing keeps the old text visible early on: halfway through the fade both texts
  // are at 0.875 opacity.
  const fadingOut = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [1, 0],
    easing: Easing.in(Easing.cubic),
  });
  // The new text rises into place from about 9 px below: 15 % of the 61 px text area.
  const slide = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [textAreaHeight * 0.15, 0],
    easing: Easing.out(Easing.cubic),
  });

  return (
    <Card
      style={[styles.card, webBlur]}
      accessible
      accessibilityLabel={`${l10n.tipOfTheDay}: ${currentText}`}
      testID="tip-card"
    >
      <View style={styles.icon}>
        <AppIcon
          aria-hidden
          importantForAccessibility="no"
          name="lightbulb-on-outline"
          size={18}
          color={AppPalette.white}
        />
      </View>
      <View style={styles.textArea}>
        {tip.previous ? (
          <Animated.Text
            style={[styles.text, styles.layer, { opacity: fadingOut }]}
            numberOfLines={3}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            {textOf(tip.previous)}
          </Animated.Text>
        ) : null}
        <Animated.Text
          style={[styles.text, styles.layer, { opacity: easedIn, transform: [{ translateY: slide }] }]}
          numberOfLines={3}
        >
          {currentText}
        </Animated.Text>
      </View>
    </Card>
  );
}

// Browsers blur what lies behind the translucent surface; native draws it translucent only.
const webBlur: ViewStyle | null =
  Platform.OS === 'web' ? ({ backdropFilter: 'blur(16px)' } as ViewStyle) : null;

/**
 * Both texts use the absolutely positioned `layer`, so they overlap during the fade. The text area
 * therefore needs its explicit height, as absolute children do not give it one.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    // A strip rather than a panel: rounder corners would pinch it.
    borderRadius: 20,
  },
  icon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(96, 165, 250, 0.35)',
  },
  textArea: { flex: 1, height: textAreaHeight, justifyContent: 'center' },
  layer: { position: 'absolute', left: 0, right: 0 },
  text: { color: 'rgba(255, 255, 255, 0.95)', fontSize, lineHeight, textAlign: 'left' },
});
