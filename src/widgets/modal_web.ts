// What an open dialog does to the page in a browser: everything outside the top dialog leaves the
// tab order and the accessibility tree (`inert`, `aria-hidden`), focus moves in on opening and back
// to the opener on closing, and Escape goes to the top dialog only.

interface WebModal {
  readonly root: HTMLElement;
  readonly opener: HTMLElement | null;
  readonly onEscape: () => void;
}

interface Hidden {
  readonly element: Element;
  readonly wasInert: boolean;
  readonly ariaHidden: string | null;
}

const open: WebModal[] = [];
let hidden: Hidden[] = [];

const TABBABLE = 'input, textarea, select, button, a[href], [tabindex]';
const NOT_CONTENT = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);

function restoreHidden(): void {
  for (const { element, wasInert, ariaHidden } of hidden) {
    if (!wasInert) element.removeAttribute('inert');
    if (ariaHidden === null) element.removeAttribute('aria-hidden');
    else element.setAttribute('aria-hidden', ariaHidden);
  }
  hidden = [];
}

/** Hides every sibling of the top dialog and of each of its ancestors, up to the body. */
function refresh(): void {
  restoreHidden();
  const top = open[open.length - 1];
  if (!top) return;
  for (
    let node: Element = top.root;
    node.parentElement && node !== document.body;
    node = node.parentElement
  ) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || NOT_CONTENT.has(sibling.tagName)) continue;
      hidden.push({
        element: sibling,
        wasInert: sibling.hasAttribute('inert'),
        ariaHidden: sibling.getAttribute('aria-hidden'),
      });
      sibling.setAttribute('inert', '');
      sibling.setAttribute('aria-hidden', 'true');
    }
  }
}

function focusFirst(root: HTMLElement): void {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(TABBABLE))) {
    if (element.tabIndex < 0 || element.hasAttribute('disabled')) continue;
    if (element.closest('[aria-hidden="true"]') || element.getClientRects().length === 0) continue;
    element.focus();
    if (document.activeElement === element) return;
  }
  root.focus();
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = open[open.length - 1];
  if (!top) return;
  // An open menu lies above every dialog and closes on the key itself.
  if (document.querySelector('[role="menuitem"]')) return;
  // Only the top dialog hears it (a modal below would close on the same key otherwise).
  event.stopPropagation();
  top.onEscape();
}

function focusable(element: Element | null): HTMLElement | null {
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

/**
 * Registers `root` as the top dialog. `openerAtRender` is what had focus when the dialog was first
 * drawn, for dialogs whose field took focus before this runs. Returns the closing step.
 */
export function openWebModal(
  root: HTMLElement,
  openerAtRender: Element | null,
  onEscape: () => void,
): () => void {
  const active = focusable(document.activeElement);
  const opener = active && !root.contains(active) ? active : focusable(openerAtRender);
  const modal: WebModal = { root, opener, onEscape };
  open.push(modal);
  if (open.length === 1) window.addEventListener('keyup', onKeyUp, true);
  // The dialog library's backdrop is a pointer target only: keyboards and readers have the
  // dialog's own controls and Escape.
  for (const backdrop of Array.from(root.querySelectorAll('[data-testid="modal-backdrop"]'))) {
    backdrop.setAttribute('tabindex', '-1');
    backdrop.setAttribute('aria-hidden', 'true');
  }
  refresh();
  if (!root.contains(document.activeElement)) focusFirst(root);
  // A dialog that swaps its content (scanning → typing) drops the focused control with it; focus
  // would fall to the page, so it goes to the dialog's first control instead.
  const keepFocus = new MutationObserver(() => {
    const active = document.activeElement;
    if (open[open.length - 1] === modal && (active === null || active === document.body)) focusFirst(root);
  });
  keepFocus.observe(root, { childList: true, subtree: true });
  return () => {
    keepFocus.disconnect();
    const index = open.indexOf(modal);
    if (index < 0) return;
    const wasTop = index === open.length - 1;
    open.splice(index, 1);
    if (open.length === 0) window.removeEventListener('keyup', onKeyUp, true);
    refresh();
    const back = modal.opener;
    if (wasTop && back && back.isConnected && !back.closest('[inert]')) back.focus();
  };
}
