import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { Portal } from 'react-native-paper';

import { USE_NATIVE_DRIVER } from './looping_animation';
import { ModalScope } from './modal_scope';

export type OverlayEntrance = 'none' | 'fade' | 'slide';

const ENTRANCE_MS = 300;

/**
 * The one way to show something over the pages: a dialog, a sheet, a popup or the image viewer.
 * It is drawn in the portal host above every page and registered with the owner of Back, so Back
 * (Android's, the browser's) and Escape close the newest overlay first, through `onDismiss`
 * (absent: it cannot be dismissed now, and Back stays with it).
 */
export function Overlay({
  label,
  onDismiss,
  entrance = 'none',
  children,
}: {
  /** Names the overlay for assistive tech; leave it out where the content names itself. */
  label?: string;
  onDismiss?: () => void;
  entrance?: OverlayEntrance;
  children: ReactNode;
}) {
  return (
    <Portal>
      <ModalScope label={label} onDismiss={onDismiss}>
        {entrance === 'none' ? children : <Entrance kind={entrance}>{children}</Entrance>}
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
