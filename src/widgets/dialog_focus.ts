import { useEffect, useState, type RefObject } from 'react';
import './dialog_focus.css';

interface OpenScope {
  readonly container: HTMLElement;
  readonly opener: HTMLElement | null;
}

/** The scopes open now, the newest last: a dialog opened from another one falls back to its opener. */
const openScopes: OpenScope[] = [];

/** The focused element itself, also inside a component's shadow tree (an Ionic button's own button). */
function focusedElement(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The element focused last, kept while it lost the focus only because a dialog made its page inert. */
let lastFocused: HTMLElement | null = null;

function deepTarget(event: Event): HTMLElement | null {
  const target = event.composedPath()[0];
  return target instanceof HTMLElement ? target : null;
}

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => (lastFocused = deepTarget(event)), true);
  document.addEventListener(
    'focusout',
    (event) => {
      const target = deepTarget(event);
      if (target === lastFocused && target !== null && canTakeFocus(target)) lastFocused = null;
    },
    true,
  );
}

/**
 * The control a dialog opens over: the focused one, or, when a dialog drawn late (its code loaded
 * on demand) finds the focus already gone, the one whose page the dialog has made inert.
 */
function openerNow(): HTMLElement | null {
  const focused = focusedElement();
  if (focused) return focused;
  return lastFocused && lastFocused.isConnected && !canTakeFocus(lastFocused) ? lastFocused : null;
}

function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  if (element === null || !element.isConnected) return false;
  // Up the drawn tree, out of shadow roots too: an inert page holds its buttons' own buttons.
  for (let node: Element | null = element; node;) {
    if (node.hasAttribute('inert')) return false;
    const root = node.getRootNode();
    node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return true;
}

const TABBABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** What Tab reaches inside `container`, in document order, into components' shadow trees too. */
function tabbables(container: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  const walk = (root: ParentNode) => {
    for (const element of root.querySelectorAll<HTMLElement>('*')) {
      if (element.shadowRoot) walk(element.shadowRoot);
      if (element.matches(TABBABLE) && element.tabIndex >= 0 && element.checkVisibility())
        found.push(element);
    }
  };
  walk(container);
  return found;
}

/**
 * Moves the focus of keyboards and screen readers into a dialog, sheet or drawer while it is open,
 * and back to what had it (the control that opened it) when it closes. What takes the focus is the
 * element with the dialog's role (made focusable, so screen readers read its name), else
 * `container` itself. The pages below are inert while a dialog route is on top, and Tab goes round
 * the dialog's own controls, so the focus stays inside.
 * A text field is never focused by this, so no keyboard pops up unasked.
 */
export function useDialogFocus(container: RefObject<HTMLElement | null>): void {
  // Read while the dialog is drawn for the first time, before the page below turns inert and
  // before a dialog it was opened from goes away.
  const [origin] = useState(() => {
    const opener = openerNow();
    const parent = opener ? openScopes.find((open) => open.container.contains(opener)) : undefined;
    return { opener, fallback: parent?.opener ?? null };
  });
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const target = element.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? element;
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    const scope: OpenScope = { container: element, opener: origin.opener };
    openScopes.push(scope);
    if (!element.contains(document.activeElement)) target.focus({ preventScroll: true });
    // Tab past the last control comes round to the first, and back the other way, never outside.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const list = tabbables(element);
      const current = focusedElement();
      let next: HTMLElement | undefined;
      if (list.length === 0) next = target;
      else if (event.shiftKey && (current === list[0] || current === target)) next = list[list.length - 1];
      else if (!event.shiftKey && current === list[list.length - 1]) next = list[0];
      if (!next) return;
      event.preventDefault();
      next.focus({ preventScroll: true });
    };
    element.addEventListener('keydown', onKeyDown);
    return () => {
      element.removeEventListener('keydown', onKeyDown);
      openScopes.splice(openScopes.indexOf(scope), 1);
      // Runs once the page below is live again; an opener gone with its own dialog hands on to that one's.
      const back = [origin.opener, origin.fallback].find(canTakeFocus);
      const active = focusedElement();
      if (back && (active === null || !active.isConnected)) back.focus({ preventScroll: true });
    };
  }, [container, origin]);
}
