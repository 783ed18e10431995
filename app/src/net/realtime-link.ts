// The app's one Socket.IO connection to the service. Uses share it through a count, so a second
// holder never opens a second connection, and the location heartbeat lives as long as any use.
import { io, type Socket } from 'socket.io-client';
import type {
  BroadcastPayload,
  ClientEventName,
  ClientToServerEvents,
  HandshakeAuth,
  IncomingSosPayload,
  LocationUpdatePayload,
  PushAck,
  RegisterPayload,
  SafetyEventPush,
  ServerToClientEvents,
  SosAcceptedPayload,
  SosDeliveryReport,
  SosEventAnswer,
  SosStoppedPayload,
  UserBlockedPayload,
} from '@velmora/protocol/events';
import { SERVER_EVENTS } from '@velmora/protocol/events';
import type { SosPayload } from '@velmora/protocol/records';
import { serviceBaseUrl } from '../config.ts';
import { platformGeolocation, type PositionSource } from '../native/geolocation.ts';
import { followStoredContacts, storedContactsToSync } from './contacts-sync.ts';
import { reverseGeocode } from './reverse-geocode.ts';
import { currentSession, subscribeSession } from './session-token.ts';

/** Period of the location heartbeat. */
export const HEARTBEAT_INTERVAL_MS = 60000;
/** How long one heartbeat waits for a position. */
export const HEARTBEAT_POSITION_TIMEOUT_MS = 10000;
/** First delay before a reconnection attempt; the client's backoff grows it from here. */
export const RECONNECTION_DELAY_MS = 2000;
/** Longest delay between reconnection attempts. */
export const RECONNECTION_DELAY_MAX_MS = 10000;

export interface RealtimeHandlers {
  onIncomingSOS?: (alert: IncomingSosPayload) => void;
  onDeliveryReport?: (report: SosDeliveryReport) => void;
  onSOSAccepted?: (notice: SosAcceptedPayload) => void;
  onSOSStopped?: (notice: SosStoppedPayload) => void;
  onBroadcast?: (announcement: BroadcastPayload) => void;
  onUserBlocked?: (notice: UserBlockedPayload) => void;
  onSafetyEvent?: (event: SafetyEventPush) => void;
}

export interface RealtimeUseOptions {
  /** Without a number the use stays without a connection. */
  phone?: string | null;
  name?: string;
  email?: string;
  /** Taken as they are when the use opens. */
  handlers?: RealtimeHandlers;
}

/** What the holder of a use may do; each acts on the connection the use took when it opened. */
export interface RealtimeOperations {
  /** Without a payload the event carries no argument at all (the fall detector's alert). */
  sendSOS(payload?: SosPayload): void;
  /**
   * Emits `sos` asking for the service's answer; resolves with it, or with null when none came
   * within `timeoutMs`, the connection dropped first, or the link is closed.
   */
  sendSOSWithAnswer(payload: SosPayload, timeoutMs: number): Promise<SosEventAnswer | null>;
  /** `sosIds`: the alerts it ends; left out, every alert of this number. */
  stopSOS(targets: string[], sosIds?: string[]): void;
  /** `sosId`: the accepted alert's, when it carries one. */
  acceptSOS(senderPhone: string, sosId?: string): void;
  isConnected(): boolean;
  emitEvent<E extends ClientEventName>(name: E, data: Parameters<ClientToServerEvents[E]>[0]): void;
}

export interface RealtimeUse extends RealtimeOperations {
  close(): void;
}

export interface RealtimeLink {
  openUse(options: RealtimeUseOptions): RealtimeUse;
}

export interface RealtimeLinkOptions {
  /** The service; the app's setting when left out. */
  url?: string;
  /** Nominatim server for the heartbeat's address; the app's setting when left out. */
  nominatimUrl?: string;
  geolocation?: PositionSource;
  /** Tests shorten the backoff to watch reconnections; the app keeps the defaults. */
  reconnectionDelayMs?: number;
  reconnectionDelayMaxMs?: number;
}

type AppSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** One Socket.IO connection and the identities of the uses open on it, latest last. */
interface Connection {
  socket: AppSocket;
  holders: HandshakeAuth[];
  /** Stops following the device session's token and the stored contacts. */
  unfollow: () => void;
}

interface Heartbeat {
  timer: ReturnType<typeof setInterval>;
  /** Aborted when the heartbeat stops, so an update still on its way is dropped. */
  stopped: AbortController;
}

/** Every inbound event with the listener this use gives it. */
type InboundListeners = { [E in keyof ServerToClientEvents]: ServerToClientEvents[E] };

function withoutConnection(): RealtimeUse {
  return {
    sendSOS: () => undefined,
    sendSOSWithAnswer: async () => null,
    stopSOS: () => undefined,
    acceptSOS: () => undefined,
    isConnected: () => false,
    emitEvent: () => undefined,
    close: () => undefined,
  };
}

/** The latest use's identity with the device session's token, when this install holds one. */
function handshakeAuth(identity: HandshakeAuth | undefined): Partial<HandshakeAuth> {
  const session = currentSession();
  return session ? { ...identity, session } : { ...identity };
}

/** Emits one event with its payload, typed by the event's name. */
function emitTyped<E extends ClientEventName>(
  socket: AppSocket,
  event: E,
  data: Parameters<ClientToServerEvents[E]>[0],
): void {
  // The payload is the event's first parameter; TypeScript cannot rebuild the tuple from it.
  const args = [data] as unknown as Parameters<ClientToServerEvents[E]>;
  socket.emit(event, ...args);
}

/** Runs the handler, then acknowledges, so the service stops re-pushing even if it fails. */
function acknowledged<T>(handler: ((payload: T) => void) | undefined) {
  return (payload: T, ack?: PushAck) => {
    try {
      handler?.(payload);
    } catch {
      // The handler owns its failures (the inbox write reports its own); rethrown here, an error
      // would only surface inside the socket client's packet loop, where nothing can act on it.
    } finally {
      if (typeof ack === 'function') ack();
    }
  };
}

export function createRealtimeLink(options: RealtimeLinkOptions = {}): RealtimeLink {
  const url = options.url ?? serviceBaseUrl;
  const geolocation = options.geolocation ?? platformGeolocation;

  // Link-wide state, shared by every use.
  let connection: Connection | null = null;
  let useCount = 0;
  let heartbeat: Heartbeat | null = null;

  function makeConnection(): Connection {
    const holders: HandshakeAuth[] = [];
    const socket = io(url, {
      autoConnect: false,
      // WebSocket first: one long connection stays on one service process, so several processes
      // behind a plain load balancer need no sticky sessions. Where a network blocks WebSocket,
      // long-polling takes over (and needs the balancer to keep one client on one process).
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      // Read afresh for every connection attempt. Naming the number in the handshake lets the
      // service accept what the client flushes on reconnecting, which goes out before `connect`
      // fires and so before the connect steps' `register`. The session's token is read the same
      // way, so a reconnection carries the token that is current then.
      auth: (give) => give(handshakeAuth(holders.at(-1))),
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: options.reconnectionDelayMs ?? RECONNECTION_DELAY_MS,
      reconnectionDelayMax: options.reconnectionDelayMaxMs ?? RECONNECTION_DELAY_MAX_MS,
    });
    // The service binds a connection to the token of its handshake; after a verification rotated
    // it (or a log-out dropped it) the connection starts over with the current one.
    const unfollowSession = subscribeSession(() => {
      if (socket.active) socket.disconnect().connect();
    });
    // Only while connected: the client would otherwise buffer every change, and the sync on
    // connecting carries the latest list anyway.
    const unfollowContacts = followStoredContacts((contacts) => {
      if (socket.connected) socket.emit('contacts_sync', contacts);
    });
    const unfollow = () => {
      unfollowSession();
      unfollowContacts();
    };
    return { socket, holders, unfollow };
  }

  async function heartbeatTick(socket: AppSocket, phone: string, stopped: AbortSignal) {
    if (!socket.connected || !phone || !geolocation.hasGeolocation()) return;
    let lat: number;
    let lng: number;
    try {
      ({ lat, lng } = await geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeoutMs: HEARTBEAT_POSITION_TIMEOUT_MS,
      }));
    } catch {
      // Refused, timed out or unavailable: this tick has nothing to report; the next one tries.
      return;
    }
    if (stopped.aborted) return;
    const address = await reverseGeocode(lat, lng, {
      signal: stopped,
      ...(options.nominatimUrl === undefined ? {} : { baseUrl: options.nominatimUrl }),
    });
    if (stopped.aborted) return;
    const update: LocationUpdatePayload = { lat, lng, address };
    socket.emit('location_update', update);
  }

  function startHeartbeat(socket: AppSocket, phone: string) {
    if (heartbeat) return;
    const stopped = new AbortController();
    const tick = () => void heartbeatTick(socket, phone, stopped.signal);
    heartbeat = { timer: setInterval(tick, HEARTBEAT_INTERVAL_MS), stopped };
    tick();
  }

  function stopHeartbeat() {
    if (!heartbeat) return;
    clearInterval(heartbeat.timer);
    heartbeat.stopped.abort();
    heartbeat = null;
  }

  function openUse({ phone, name = '', email, handlers = {} }: RealtimeUseOptions): RealtimeUse {
    if (!phone) return withoutConnection();

    if (!connection || !connection.socket.connected) {
      connection?.unfollow();
      connection = makeConnection();
    }
    const { socket, holders } = connection;
    const registration: RegisterPayload = email ? { phone, name, email } : { phone, name };
    holders.push(registration);
    useCount += 1;
    if (!socket.connected) socket.connect();

    // After the link disconnected this connection, emits are dropped rather than held forever.
    const live = () => socket.active;

    const connectSteps = () => {
      if (live()) socket.emit('register', registration);
      startHeartbeat(socket, phone);
      const contacts = storedContactsToSync();
      if (contacts && live()) socket.emit('contacts_sync', contacts);
    };
    connectSteps();
    socket.on('connect', connectSteps);

    const inbound: InboundListeners = {
      incoming_sos: acknowledged(handlers.onIncomingSOS),
      sos_delivery_report: (report) => handlers.onDeliveryReport?.(report),
      sos_accepted: (notice) => handlers.onSOSAccepted?.(notice),
      sos_stopped: acknowledged(handlers.onSOSStopped),
      broadcast: (announcement) => handlers.onBroadcast?.(announcement),
      user_blocked: (notice) => handlers.onUserBlocked?.(notice),
      safety_event: acknowledged(handlers.onSafetyEvent),
    };
    for (const event of SERVER_EVENTS) socket.on(event, inbound[event]);

    let closed = false;
    return {
      sendSOS(payload) {
        if (!live()) return;
        if (payload === undefined) socket.emit('sos');
        else socket.emit('sos', payload);
      },
      sendSOSWithAnswer(payload, timeoutMs) {
        if (!live()) return Promise.resolve(null);
        return socket
          .timeout(timeoutMs)
          .emitWithAck('sos', payload)
          .catch(() => null);
      },
      stopSOS(targets, sosIds) {
        if (live()) socket.emit('stop_sos', sosIds?.length ? { targets, sosIds } : { targets });
      },
      acceptSOS(senderPhone, sosId) {
        if (live()) socket.emit('accept_sos', sosId ? { senderPhone, sosId } : { senderPhone });
      },
      isConnected: () => socket.connected,
      emitEvent(event, data) {
        if (live()) emitTyped(socket, event, data);
      },
      close() {
        if (closed) return;
        closed = true;
        socket.off('connect', connectSteps);
        holders.splice(holders.indexOf(registration), 1);
        for (const event of SERVER_EVENTS) socket.off(event, inbound[event]);
        useCount -= 1;
        if (useCount > 0) return;
        stopHeartbeat();
        connection?.unfollow();
        connection?.socket.disconnect();
        connection = null;
        useCount = 0;
      },
    };
  }

  return { openUse };
}

/** The app's link; the main shell holds its one use. */
export const realtimeLink: RealtimeLink = createRealtimeLink();
