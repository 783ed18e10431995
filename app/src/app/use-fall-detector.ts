import { useCallback, useEffect, useRef, useState } from 'react';
import type { Profile } from '@velmora/protocol/records';
import {
  startFallDetector,
  type FallAlertLink,
  type FallDetector,
} from '../duties/fall-detector.ts';

export interface FallCountdown {
  /** Seconds left while the fall overlay should show, else null. */
  secondsLeft: number | null;
  /** The overlay's "I'm OK" button. */
  cancel: () => void;
}

/**
 * The main shell's fall detector: set up at start, set up afresh whenever the profile it holds
 * changes (which also drops a running countdown), and taken down with the shell. The link is read
 * at the moment of the alert, so a new link object never restarts detection.
 */
export function useFallDetector(link: FallAlertLink, profile: Profile | null): FallCountdown {
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);
  const linkRef = useRef(link);
  const detectorRef = useRef<FallDetector | null>(null);

  useEffect(() => {
    linkRef.current = link;
  });

  useEffect(() => {
    const detector = startFallDetector({
      link: () => linkRef.current,
      onCountdown: setSecondsLeft,
    });
    detectorRef.current = detector;
    return () => {
      detector.stop();
      detectorRef.current = null;
    };
  }, [profile]);

  const cancel = useCallback(() => detectorRef.current?.cancel(), []);
  return { secondsLeft, cancel };
}
