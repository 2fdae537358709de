import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { FadeView } from './fade_view';

export interface CrossFadeTextProps {
  text: string;
  /** A change of this key shows the new text at once instead of fading (another list, another language). */
  resetKey?: unknown;
  /** Height of the box; the text is centred in it and never changes its size. */
  height: number;
  numberOfLines: number;
  style: StyleProp<TextStyle>;
  durationMs?: number;
  testID?: string;
}

interface Shown {
  current: string;
  previous: string;
  /** Counts the changes: each one mounts fresh layers, which start their fades. */
  change: number;
  fading: boolean;
}

/**
 * Text in a fixed-height box whose changes cross-fade: the new text fades in and rises a little while
 * the old fades out. The old text leaves the tree once faded, so only one is ever read out.
 */
export function CrossFadeText({
  text,
  resetKey,
  height,
  numberOfLines,
  style,
  durationMs = 500,
  testID,
}: CrossFadeTextProps) {
  const [shown, setShown] = useState<Shown>({ current: text, previous: '', change: 0, fading: false });
  const shownText = useRef(text);
  const shownKey = useRef(resetKey);

  useEffect(() => {
    if (text === shownText.current) return;
    const previous = shownText.current;
    shownText.current = text;
    if (resetKey !== shownKey.current) {
      shownKey.current = resetKey;
      setShown((s) => ({ current: text, previous: '', change: s.change + 1, fading: false }));
      return;
    }
    setShown((s) => ({ current: text, previous, change: s.change + 1, fading: true }));
  }, [text, resetKey]);

  const { change } = shown;
  // At opacity 0 the old text would still be read out (and found) together with the new one.
  const dropPrevious = () =>
    setShown((s) => (s.change === change && s.previous ? { ...s, previous: '', fading: false } : s));
  return (
    <View style={[styles.box, { height }]} testID={testID}>
      {shown.previous ? (
        <FadeView
          key={`old${change}`}
          from={1}
          opacity={0}
          durationMs={durationMs}
          curve="out"
          style={styles.layer}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={style} numberOfLines={numberOfLines} ellipsizeMode="tail">
            {shown.previous}
          </Text>
        </FadeView>
      ) : null}
      <FadeView
        key={`new${change}`}
        from={shown.fading ? 0 : 1}
        opacity={1}
        // The layer fills the box, so its height is the box's: no measuring pass needed.
        rise={height * 0.15}
        durationMs={durationMs}
        curve="in"
        onFaded={shown.fading ? dropPrevious : undefined}
        style={styles.layer}
      >
        <Text style={style} numberOfLines={numberOfLines} ellipsizeMode="tail">
          {shown.current}
        </Text>
      </FadeView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center', overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center' },
});
