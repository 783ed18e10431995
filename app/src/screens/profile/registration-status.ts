// Whether the service can reach a number right now, as the profile screen's status card shows it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getUserStatus } from '../../net/api/account.ts';

export type RegistrationStatus = 'online' | 'registered' | 'not_registered' | 'server_offline';

/** Any readable answer counts, whatever its HTTP status; no answer means the service is away. */
export async function checkRegistration(phone: string): Promise<RegistrationStatus> {
  try {
    const answer = await getUserStatus(phone);
    if (answer.online === true) return 'online';
    if (answer.registered === true) return 'registered';
    return 'not_registered';
  } catch {
    // An unreachable service or an unreadable answer is exactly what `server_offline` stands for.
    return 'server_offline';
  }
}

export interface RegistrationStatusState {
  /** Null until the first check answers. */
  status: RegistrationStatus | null;
  /** Checks `phone` again; the card keeps its status until the answer comes. */
  recheck: (phone: string) => void;
}

/** Checks the stored number when the screen opens and whenever it changes; none without a number. */
export function useRegistrationStatus(storedPhone: string): RegistrationStatusState {
  const [status, setStatus] = useState<RegistrationStatus | null>(null);
  const latestCheck = useRef(0);

  const recheck = useCallback((phone: string) => {
    // Only the newest check may speak: an older answer describes a number no longer shown.
    const check = ++latestCheck.current;
    void checkRegistration(phone).then((next) => {
      if (check === latestCheck.current) setStatus(next);
    });
  }, []);

  useEffect(() => {
    if (storedPhone) recheck(storedPhone);
  }, [storedPhone, recheck]);

  return { status, recheck };
}
