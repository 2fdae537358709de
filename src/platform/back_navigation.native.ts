import { BackHandler } from 'react-native';

import type { BackNavigation } from './back_navigation_memory';

export * from './back_navigation_memory';

export const platformBackNavigation = {
  enter(onBack: () => boolean) {
    // Consumed either way: the page itself decides whether it stays.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return { leave: () => subscription.remove() };
  },
} satisfies BackNavigation;
