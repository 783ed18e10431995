// Parts of a screen that can wait one frame: the screen's first frame is drawn without them, so
// the work of drawing them (a photo, a media player's controls) lands in a frame of its own.
import { useEffect, useState } from 'react';

/** False while the first frame is drawn, true from the next one on. */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}
