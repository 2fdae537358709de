import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { Listenable, useListenable } from '@/core/listenable';
import type { BackActionOwner } from '@/core/page_stack';
import { openWebModal } from './modal_web';

/** Where nothing owns the back action (a view rendered on its own). */
class NoOwner extends Listenable implements BackActionOwner {
  readonly overlayCount = 0;
  openOverlay() {
    return { close: () => undefined };
  }
  holdBack() {
    return () => undefined;
  }
}

const OwnerContext = createContext<BackActionOwner>(new NoOwner());

/**
 * Hands the owner of the back action to the dialogs below. Put it outside the theme provider: the
 * provider's portal host draws dialogs outside the providers within it.
 */
export function BackActionScope({ owner, children }: { owner: BackActionOwner; children: ReactNode }) {
  return <OwnerContext.Provider value={owner}>{children}</OwnerContext.Provider>;
}

const web = Platform.OS === 'web';

/**
 * Wraps every overlay (through `Overlay`): what lies behind leaves the accessibility tree (in a browser also
 * the tab order), focus moves in and returns to the opener, and Escape or the back action calls
 * `onDismiss` (absent: the dialog cannot be dismissed, and the back action does nothing).
 */
export function ModalScope({
  label,
  onDismiss,
  children,
}: {
  /** Names the dialog for assistive tech; leave it out where the content names itself. */
  label?: string;
  onDismiss?: () => void;
  children: ReactNode;
}) {
  const owner = useContext(OwnerContext);
  const ref = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  // Read while drawing: a field that focuses itself on mount does so before the effect below.
  const [openerAtRender] = useState(() =>
    web && typeof document !== 'undefined' ? document.activeElement : null,
  );

  useEffect(() => {
    // Back and Escape close it only while it can be dismissed; the owner keeps it on top otherwise.
    const onBack = () => {
      const close = dismiss.current;
      close?.();
      return close !== undefined;
    };
    const overlay = owner.openOverlay(onBack);
    const root = ref.current as unknown as HTMLElement | null;
    const closeWeb = web && root ? openWebModal(root, openerAtRender, () => void onBack()) : null;
    return () => {
      overlay.close();
      closeWeb?.();
    };
  }, [owner, openerAtRender]);

  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role={label !== undefined ? 'dialog' : undefined}
      aria-modal={label !== undefined ? true : undefined}
      aria-label={label}
      tabIndex={web ? -1 : undefined}
    >
      {children}
    </View>
  );
}

/**
 * Holds the app's screens. On Android, while a dialog is open, they leave the accessibility tree
 * (browsers get `inert` from the dialog itself). Put it inside the theme provider, around the screens.
 */
export function ModalCover({ children }: { children: ReactNode }) {
  const owner = useContext(OwnerContext);
  const covered = useListenable(owner, (o) => o.overlayCount > 0);
  const hide = covered && !web;
  return (
    <View
      style={styles.fill}
      importantForAccessibility={hide ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hide}
    >
      {children}
    </View>
  );
}

/**
 * While `active`, the system back action (and the browser's Back) leaves the page where it is;
 * `onHeld` runs for each Back kept.
 */
export function useBackHold(active: boolean, onHeld?: () => void): void {
  const owner = useContext(OwnerContext);
  const held = useRef(onHeld);
  useEffect(() => {
    held.current = onHeld;
  });
  useEffect(() => (active ? owner.holdBack(() => held.current?.()) : undefined), [active, owner]);
}

/**
 * While `active`, the back action (Android's and the browser's) calls `onBack` before anything
 * beneath: for menus and popups that are not drawn through `Overlay`.
 */
export function useBackEntry(active: boolean, onBack: () => void): void {
  const owner = useContext(OwnerContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    const entry = owner.openOverlay(() => {
      latest.current();
      return true;
    });
    return () => entry.close();
  }, [active, owner]);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
