// Whether the service can reach a number right now, as the profile screen's status card shows it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getUserStatus } from '../../net/api/account.ts';

export type RegistrationStatus = 'online' | 'registered' | 'not_registered' | 'server_offline';

/** What one check found out about the number and this install's session for it. */
export interface RegistrationCheck {
  status: RegistrationStatus;
  /**
   * True when the service says this session is not verified for the registered number; false
   * when it says it is; null when it said neither (unregistered, or a service that does not tell).
   */
  verified: boolean | null;
  /** A new address waits for its code. */
  emailChangePending: boolean;
}

const AWAY: RegistrationCheck = {
  status: 'server_offline',
  verified: null,
  emailChangePending: false,
};

/** Any readable answer counts, whatever its HTTP status; no answer means the service is away. */
export async function checkRegistration(phone: string): Promise<RegistrationCheck> {
  try {
    const answer = await getUserStatus(phone);
    const registered = answer.registered === true;
    return {
      status: answer.online === true ? 'online' : registered ? 'registered' : 'not_registered',
      verified: registered && typeof answer.verified === 'boolean' ? answer.verified : null,
      emailChangePending: typeof answer.pendingEmail === 'string' && answer.pendingEmail !== '',
    };
  } catch {
    // An unreachable service or an unreadable answer is exactly what `server_offline` stands for.
    return AWAY;
  }
}

export interface RegistrationStatusState {
  /** Null until the first check answers. */
  status: RegistrationStatus | null;
  verified: boolean | null;
  emailChangePending: boolean;
  /** Checks `phone` again; the card keeps its status until the answer comes. */
  recheck: (phone: string) => void;
}

/** Checks the stored number when the screen opens and whenever it changes; none without a number. */
export function useRegistrationStatus(storedPhone: string): RegistrationStatusState {
  const [check, setCheck] = useState<RegistrationCheck | null>(null);
  const latestCheck = useRef(0);

  const recheck = useCallback((phone: string) => {
    // Only the newest check may speak: an older answer describes a number no longer shown.
    const check = ++latestCheck.current;
    void checkRegistration(phone).then((next) => {
      if (check === latestCheck.current) setCheck(next);
    });
  }, []);

  useEffect(() => {
    if (storedPhone) recheck(storedPhone);
  }, [storedPhone, recheck]);

  return {
    status: check?.status ?? null,
    verified: check?.verified ?? null,
    emailChangePending: check?.emailChangePending ?? false,
    recheck,
  };
}
