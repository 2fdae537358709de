import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { USE_NATIVE_DRIVER } from './looping_animation';
import { ModalScope } from './modal_scope';

export type OverlayEntrance = 'none' | 'fade' | 'slide';

const ENTRANCE_MS = 300;

/**
 * The one way to show something over the pages: a dialog, a sheet, a popup or the image viewer.
 * It is drawn in the portal host above every page and registered with the owner of Back, so Back
 * (Android's, the browser's) and Escape close the newest overlay first, through `onDismiss`
 * (absent: it cannot be dismissed now, and Back stays with it).
 *
 * It stays clear of the system bars, as a window of its own would; `edgeToEdge` lets it draw under
 * them (a dialog's dimmed backdrop).
 */
export function Overlay({
  label,
  onDismiss,
  entrance = 'none',
  edgeToEdge = false,
  children,
}: {
  /** Names the overlay for assistive tech; leave it out where the content names itself. */
  label?: string;
  onDismiss?: () => void;
  entrance?: OverlayEntrance;
  edgeToEdge?: boolean;
  children: ReactNode;
}) {
  const { top, bottom } = useSafeAreaInsets();
  const content = entrance === 'none' ? children : <Entrance kind={entrance}>{children}</Entrance>;
  return (
    <Portal>
      <ModalScope label={label} onDismiss={onDismiss}>
        {edgeToEdge || (top === 0 && bottom === 0) ? (
          content
        ) : (
          <View style={[styles.fill, { top, bottom }]} pointerEvents="box-none">
            {content}
          </View>
        )}
      </ModalScope>
    </Portal>
  );
}

function Entrance({ kind, children }: { kind: 'fade' | 'slide'; children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);
  const style =
    kind === 'fade'
      ? { opacity: progress }
      : {
          transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [600, 0] }) }],
        };
  return (
    <Animated.View style={[StyleSheet.absoluteFill, style]} pointerEvents="box-none">
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, right: 0 },
});
