import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown. Answers that arrive after the tab closed must not raise
 * alerts over whatever the user went on to, so callers ask this before showing one.
 */
export function useStillOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
