import { ContactsSyncPayload } from '@velmora/protocol/events';
import { compileValidator } from '../lib/validate.ts';
import { NOT_REGISTERED, type EventHandler } from './bind-event.ts';
import { keepContacts } from './caller.ts';
import type { RealtimeContext } from './context.ts';

/** Kept so that the fall detector's alert knows whom to reach; on the account only from its owner. */
export function onContactsSync(ctx: RealtimeContext): EventHandler {
  const validate = compileValidator(ContactsSyncPayload);
  return async (socket, payload) => {
    if (!socket.data.phone) return NOT_REGISTERED;
    const checked = validate(payload);
    if (!checked.ok) return { ok: false, error: checked.error };
    const contacts = checked.value.map(({ id, name, phone: number }) => ({
      id: id ?? 0,
      name: name ?? '',
      phone: number,
    }));
    await keepContacts(ctx, socket, contacts);
    return { ok: true };
  };
}
