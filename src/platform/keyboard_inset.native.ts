/*
 * Tracks the keyboard height from React Native's show and hide events in one module-level value,
 * which `current` returns without measuring.
 */
import { Keyboard } from 'react-native';

import type * as Contract from './keyboard_inset';

let inset = 0;

/** Android reports the keyboard's frame when it has opened or closed. */
export const platformKeyboardInset = {
  current: () => inset,
  subscribe(listener: (inset: number) => void): () => void {
    const show = Keyboard.addListener('keyboardDidShow', (e) => {
      const h = e?.endCoordinates?.height;
      // A missing, non-finite or negative height counts as 0, which keeps the contract's range.
      inset = typeof h === 'number' && Number.isFinite(h) && h >= 0 ? h : 0;
      listener(inset);
    });
    const hide = Keyboard.addListener('keyboardDidHide', () => {
      inset = 0;
      listener(0);
    });
    return () => {
      show.remove();
      hide.remove();
    };
  },
} satisfies typeof Contract.platformKeyboardInset;
