import type { EventHandler } from './bind-event.ts';
import { bindIdentity, readIdentity } from './bind-identity.ts';
import type { RealtimeContext } from './context.ts';

export function onRegister(ctx: RealtimeContext): EventHandler {
  return async (socket, payload) => {
    const read = readIdentity(payload);
    if (!read.ok) return { ok: false, error: read.error };
    // A session that does not own the number hears ok too, so that no client loops on it; the
    // number's queue waits for its owner.
    if (await bindIdentity(ctx, socket, read.value)) {
      await ctx.deliverer.flushQueue(socket, read.value.phone);
    }
    return { ok: true };
  };
}
