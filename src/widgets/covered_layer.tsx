import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * Holds a screen that a page or dialog may cover. While `covered`, it leaves the accessibility
 * tree and, in a browser, the tab order (`inert`), so focus and readers stay on what is on top.
 */
export function CoveredLayer({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    if (covered) element.setAttribute('inert', '');
    else element.removeAttribute('inert');
  }, [covered]);
  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}
