/*
 * Forwards Android's hardware back presses to a handler, whose boolean answer tells React Native
 * whether the press was handled.
 */
import { BackHandler } from 'react-native';

import type { BackNavigation } from './back_navigation_memory';

export * from './back_navigation_memory';

export const platformBackNavigation = {
  subscribe(onBack: () => boolean) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  },
} satisfies BackNavigation;
