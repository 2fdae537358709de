import type { BackNavigation } from './back_navigation_memory';

export * from './back_navigation_memory';

let nextMark = 1;

/** A history entry per entered page, so the browser's back button leaves the page, not the app. */
export const platformBackNavigation = {
  enter(onBack: () => boolean) {
    const mark = nextMark++;
    window.history.pushState({ tovaloPage: mark }, '');
    let left = false;
    const onPopState = () => {
      if (left) return;
      // The entry is gone now; a page that stays puts it back.
      if (onBack()) window.history.pushState({ tovaloPage: mark }, '');
    };
    window.addEventListener('popstate', onPopState);
    return {
      leave: () => {
        if (left) return;
        left = true;
        window.removeEventListener('popstate', onPopState);
        // Left through the app's own control: drop the entry so back does not return here.
        const state = window.history.state as { tovaloPage?: number } | null;
        if (state?.tovaloPage === mark) window.history.back();
      },
    };
  },
} satisfies BackNavigation;
