// After a page or a step changes, a keyboard or screen-reader user would otherwise be left on the
// page's body (the button they pressed is gone): focus moves to the new heading instead, unless a
// field of the page took it, as fields that must be typed into first do.
import { useEffect, useRef, type RefObject } from 'react';

const FIELDS = 'input, textarea, select';

/** Give the ref to the page's or step's heading, with `tabIndex={-1}`. */
export function useHeadingFocus<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches(FIELDS)) return;
    ref.current?.focus();
  }, []);
  return ref;
}
