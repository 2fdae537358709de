import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import type * as Contract from './app_icon';

export type { AppIconName, AppIconProps } from './app_icon';

/**
 * The icon set (and, through it, the font loader) loads after the first frame has been drawn: an
 * icon shows nothing until its font has loaded anyway, and the first screen then does not wait for
 * either. Until then an icon is the same empty text the icon set draws while its font loads.
 */
let ready = false;
let scheduled = false;
const listeners = new Set<() => void>();

function loadAfterFirstFrame(): void {
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      // The first read of the binding evaluates the icon set's module.
      if (MaterialCommunityIcons) ready = true;
      for (const listener of [...listeners]) listener();
    }, 0),
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isReady = () => ready;

function AppIconImpl(props: Contract.AppIconProps) {
  const loaded = useSyncExternalStore(subscribe, isReady);
  useEffect(() => {
    if (!loaded) loadAfterFirstFrame();
  }, [loaded]);
  if (!loaded) return <Text aria-hidden />;
  return <MaterialCommunityIcons aria-hidden importantForAccessibility="no" {...props} />;
}

export const AppIcon = AppIconImpl satisfies typeof Contract.AppIcon;
