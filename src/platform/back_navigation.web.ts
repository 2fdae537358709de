import type { BackNavigation } from './back_navigation_memory';

export * from './back_navigation_memory';

// The browser's Back button moves through the history, which the page stack follows.
export const platformBackNavigation = {
  subscribe: () => () => undefined,
} satisfies BackNavigation;
