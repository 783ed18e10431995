// When the storage fails, an SOS still goes to whoever is connected; these are the answers and
// the reads that let it.
import type { FastifyBaseLogger } from 'fastify';
import type { VelmoraStore } from '../store/store.ts';

/** The results list who was rung; nobody else will get this alert from the service. */
export const NOT_STORED_ERROR =
  'The service could not store this alert. Contacts marked delivered were alerted; send it to the others by SMS or WhatsApp, or call 112.';

/** Whether the number is suspended. A storage that cannot say lets the alert go. */
export async function isBlocked(
  deps: { store: VelmoraStore },
  phone: string,
  log: FastifyBaseLogger,
): Promise<boolean> {
  try {
    return (await deps.store.getBlock(phone)) !== null;
  } catch (error) {
    log.error({ err: error }, 'reading the suspension list failed; the alert goes');
    return false;
  }
}
