// The screen's position: the last one of this launch at once, a fresh one whenever the user
// allowed location, and whether location is known to be refused.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LocationFix } from '@velmora/protocol/records';
import { GeolocationErrorCode } from '../../native/geolocation.ts';
import { getLocationFix, watchLocationPermission } from '../../native/location-fix.ts';
import { lookUpAddressWithNominatim } from '../../net/reverse-geocode.ts';
import { clearStored, readStored, writeStored } from '../../store/stored-values.ts';

function refusedAccess(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  return (failure as { code?: unknown }).code === GeolocationErrorCode.permissionDenied;
}

export interface HomeLocation {
  fix: LocationFix | null;
  locating: boolean;
  blocked: boolean;
  /** The last attempt ended without a position for another reason than a refusal. */
  failed: boolean;
  /** The platform said location access is allowed (or sign-up has just been granted it). */
  granted: boolean;
  /** Obtains a fix and keeps it for this launch; one at a time. */
  refreshLocation(): Promise<void>;
  /** A fix obtained elsewhere (an SOS, a share update): shown, not stored. */
  adoptFix(fix: LocationFix): void;
  clearBlocked(): void;
}

export function useHomeLocation(): HomeLocation {
  const [fix, setFix] = useState<LocationFix | null>(() => readStored('lastLocation'));
  const [locating, setLocating] = useState(false);
  const [blocked, setBlocked] = useState(false);
  const [failed, setFailed] = useState(false);
  // Sign-up's flag, read before the opening removes it, counts as a grant.
  const [granted, setGranted] = useState(() => Boolean(readStored('locGranted')));
  const running = useRef<Promise<void> | null>(null);

  const refreshLocation = useCallback(() => {
    if (running.current) return running.current;
    setLocating(true);
    setBlocked(false);
    setFailed(false);
    const refresh = getLocationFix({ lookUpAddress: lookUpAddressWithNominatim })
      .then(
        (fresh) => {
          setFix(fresh);
          writeStored('lastLocation', fresh);
        },
        (failure: unknown) => {
          const refused = refusedAccess(failure);
          setBlocked(refused);
          setFailed(!refused);
        },
      )
      .finally(() => {
        running.current = null;
        setLocating(false);
      });
    running.current = refresh;
    return refresh;
  }, []);

  useEffect(() => {
    if (readStored('locGranted')) {
      // Sign-up has just been granted location: no need to ask the platform again.
      clearStored('locGranted');
      void refreshLocation();
      return;
    }
    return watchLocationPermission((state) => {
      setGranted(state === 'granted');
      if (state === 'granted') void refreshLocation();
      else if (state === 'denied') setBlocked(true);
    });
  }, [refreshLocation]);

  const clearBlocked = useCallback(() => setBlocked(false), []);
  return {
    fix,
    locating,
    blocked,
    failed,
    granted,
    refreshLocation,
    adoptFix: setFix,
    clearBlocked,
  };
}
