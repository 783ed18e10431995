import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Deliverer } from './alerts/deliverer.ts';
import type { SosDispatcher } from './alerts/sos-dispatcher.ts';
import type { SosLimiter } from './alerts/sos-limits.ts';
import type { DeadlineScheduler } from './deadlines/deadline-scheduler.ts';
import type { LoginCodeDeps } from './auth/login-codes.ts';
import type { DevMailbox } from './mail/dev-mailbox.ts';
import type { PushChannel } from './sockets/push-channel.ts';
import type { VelmoraServer } from './sockets/types.ts';
import type { VelmoraStore } from './store/store.ts';

/** Everything routes may use, built once by `buildApp`. */
export interface ServiceDeps {
  config: Config;
  store: VelmoraStore;
  io: VelmoraServer;
  /** The only way routes reach devices, in whichever process holds them. */
  channel: PushChannel;
  clock: Clock;
  mailbox: DevMailbox | null;
  deliverer: Deliverer;
  sos: SosDispatcher;
  sosLimiter: SosLimiter;
  deadlines: DeadlineScheduler;
  loginCodes: LoginCodeDeps;
  /** The VAPID public key devices subscribe to Web Push with. */
  pushPublicKey: string;
}
