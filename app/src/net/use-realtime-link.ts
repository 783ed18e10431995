// The main shell's hold on the realtime link: one use while mounted, reopened whenever the
// profile's number, name or e-mail changes, so the service always has the current registration.
import { useEffect, useMemo, useRef } from 'react';
import {
  realtimeLink,
  type RealtimeHandlers,
  type RealtimeLink,
  type RealtimeOperations,
  type RealtimeUse,
} from './realtime-link.ts';

export type { RealtimeHandlers, RealtimeOperations };

export interface RealtimeIdentity {
  phone?: string | null;
  name?: string;
  email?: string;
}

/**
 * Handlers are read through a ref when an event arrives, so a re-render with new handler
 * functions reaches them without reopening the use (which would re-register with the service).
 * The operations keep one identity for the component's life and act on the latest use.
 */
export function useRealtimeLink(
  { phone, name, email }: RealtimeIdentity,
  handlers: RealtimeHandlers,
  link: RealtimeLink = realtimeLink,
): RealtimeOperations {
  const handlersRef = useRef(handlers);
  const currentUse = useRef<RealtimeUse | null>(null);

  useEffect(() => {
    handlersRef.current = handlers;
  });

  useEffect(() => {
    const latest = () => handlersRef.current;
    const use = link.openUse({
      phone,
      name,
      email,
      handlers: {
        onIncomingSOS: (alert) => latest().onIncomingSOS?.(alert),
        onDeliveryReport: (report) => latest().onDeliveryReport?.(report),
        onSOSAccepted: (notice) => latest().onSOSAccepted?.(notice),
        onSOSStopped: (notice) => latest().onSOSStopped?.(notice),
        onBroadcast: (announcement) => latest().onBroadcast?.(announcement),
        onUserBlocked: (notice) => latest().onUserBlocked?.(notice),
        onSafetyEvent: (event) => latest().onSafetyEvent?.(event),
      },
    });
    currentUse.current = use;
    return () => use.close();
  }, [link, phone, name, email]);

  return useMemo<RealtimeOperations>(
    () => ({
      sendSOS: (payload) => currentUse.current?.sendSOS(payload),
      sendSOSWithAnswer: (payload, timeoutMs) =>
        currentUse.current?.sendSOSWithAnswer(payload, timeoutMs) ?? Promise.resolve(null),
      stopSOS: (targets, sosIds) => currentUse.current?.stopSOS(targets, sosIds),
      acceptSOS: (senderPhone, sosId) => currentUse.current?.acceptSOS(senderPhone, sosId),
      isConnected: () => currentUse.current?.isConnected() ?? false,
      emitEvent: (event, data) => currentUse.current?.emitEvent(event, data),
    }),
    [],
  );
}
