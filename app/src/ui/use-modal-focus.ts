// Keyboard and screen-reader users must land in a modal when it opens and stay in it: focus moves
// into the container (which announces its label) unless a field inside already took it, Tab wraps
// around inside, Escape closes it where closing by accident is harmless, and on closing focus goes
// back to where it was.
import { useEffect, useRef, useState, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'audio[controls]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

export interface ModalFocusOptions {
  /** What Escape does; without it Escape does nothing (the alarm and the fall countdown). */
  onEscape?: () => void;
  /**
   * Moves the focus in at the next frame rather than at once: focusing forces the modal's style
   * and layout, which then land in the frame's own work instead of the task that opened it.
   */
  focusNextFrame?: boolean;
}

/** Open modals, innermost last: only the innermost one answers Tab and Escape. */
const openModals: HTMLElement[] = [];

function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (item) => !item.closest('[inert]') && item.getClientRects().length > 0,
  );
}

/** Keeps the focus inside the element the returned ref is given to, while it is mounted. */
export function useModalFocus<T extends HTMLElement>(
  options: ModalFocusOptions = {},
): RefObject<T | null> {
  const ref = useRef<T>(null);
  // Read while the modal first renders: by its effects a field inside may have taken the focus.
  const [before] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  const [focusNextFrame] = useState(options.focusNextFrame === true);
  const onEscape = useRef(options.onEscape);
  useEffect(() => {
    onEscape.current = options.onEscape;
  });

  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    const takeFocus = () => {
      if (!container.contains(document.activeElement)) container.focus();
    };
    const frame = focusNextFrame ? requestAnimationFrame(takeFocus) : null;
    if (frame === null) takeFocus();
    openModals.push(container);

    const onKeyDown = (event: KeyboardEvent) => {
      if (openModals[openModals.length - 1] !== container) return;
      if (event.key === 'Escape') {
        if (!onEscape.current) return;
        event.preventDefault();
        onEscape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusableIn(container);
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) {
        event.preventDefault();
        container.focus();
        return;
      }
      const active = document.activeElement;
      const outside = !container.contains(active);
      if (event.shiftKey && (outside || active === first || active === container)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown);
      openModals.splice(openModals.indexOf(container), 1);
      if (before?.isConnected) before.focus();
    };
  }, [before, focusNextFrame]);

  return ref;
}
