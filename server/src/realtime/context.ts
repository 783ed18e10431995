import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Deliverer } from '../alerts/deliverer.ts';
import type { SosDispatcher } from '../alerts/sos-dispatcher.ts';
import type { SosLimiter } from '../alerts/sos-limits.ts';
import type { VelmoraStore } from '../store/store.ts';
import type { PushChannel } from '../sockets/push-channel.ts';
import type { VelmoraServer } from '../sockets/types.ts';

/** What every realtime handler may use; handlers depend on the storage interface only. */
export interface RealtimeContext {
  io: VelmoraServer;
  /** The only way handlers reach other numbers' devices, in whichever process holds them. */
  channel: PushChannel;
  store: VelmoraStore;
  deliverer: Deliverer;
  sos: SosDispatcher;
  sosLimiter: SosLimiter;
  /** Proxy hops whose X-Forwarded-For is believed, as for HTTP. */
  trustProxyHops: number;
  clock: Clock;
  log: FastifyBaseLogger;
}
