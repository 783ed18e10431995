// A long history is drawn a screenful first and the rest a batch per frame, so opening the tab
// shows the newest items at once and no frame carries every row.
import { useEffect, useState } from 'react';

/** Rows in the first frame: more than a tall phone shows. */
export const FIRST_ROWS = 24;
const ROWS_PER_FRAME = 40;

/** How many of `total` rows to draw now; grows to `total` over the next frames. */
export function useProgressiveRows(total: number): number {
  const [shown, setShown] = useState(FIRST_ROWS);
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setShown((count) => count + ROWS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  return Math.min(shown, total);
}
