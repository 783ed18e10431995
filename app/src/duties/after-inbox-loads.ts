// The re-push check needs the stored inbox, which loads after start-up without anyone waiting.
// Pushes that come before it has loaded wait for it, all of them in their order, so a stop that
// follows an alert still finds that alert; once it has loaded they run at once.
import type { RealtimeHandlers } from '../net/use-realtime-link.ts';
import { inboxLoaded, whenInboxLoaded } from '../store/inbox-store.ts';

export function afterInboxLoads(handlers: RealtimeHandlers): RealtimeHandlers {
  const waiting: Array<() => void> = [];
  const run = (call: () => void) => {
    if (waiting.length === 0 && inboxLoaded()) {
      call();
      return;
    }
    waiting.push(call);
    if (waiting.length > 1) return;
    void whenInboxLoaded().then(() => {
      while (waiting.length > 0) {
        const next = waiting.shift()!;
        try {
          next();
        } catch (error) {
          // One failing handler must not hold back the pushes after it; its error still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  };
  const held: Record<string, unknown> = {};
  for (const [name, handler] of Object.entries(handlers)) {
    held[name] =
      typeof handler === 'function'
        ? (...args: unknown[]) => run(() => (handler as (...a: unknown[]) => void)(...args))
        : handler;
  }
  return held as RealtimeHandlers;
}
