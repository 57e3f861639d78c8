import { io, WebSocket as BrowserWebSocket, type Socket } from 'socket.io-client';
import type { TransportCtor } from 'engine.io-client';
import { debugLog } from '../log/debugLog.ts';
import { provider } from '../providers/providerContainer.ts';
import { queueEndpoint } from './queueEndpoint.ts';
import { retryDelay } from './retryDelay.ts';
import { closeStalledAttempts, keepAcksAcrossLoss } from './socketClientQuirks.ts';
import { tolerantParser } from './tolerantParser.ts';
import { tolerantTransport } from './tolerantTransport.ts';
import {
  QUEUE_NAMESPACE,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '../../../protocol/waitlistProtocol.ts';

/**
 * What happens to the namespace connection: accepted; lost (the client reconnects by itself);
 * dropped by the server (the service connects again after a back-off, and requests still in the
 * send buffer are dropped with it); closed by our own `disconnect` (nothing reconnects).
 */
export type ConnectionChange = 'connected' | 'lost' | 'dropped' | 'closed';

type ClientEvent = keyof ClientToServerEvents;

/** The console's requests that the server answers with an acknowledgement. */
export type AcknowledgedEvent = {
  [E in ClientEvent]: Parameters<ClientToServerEvents[E]> extends [unknown, unknown] ? E : never;
}[ClientEvent];

export type UnacknowledgedEvent = Exclude<ClientEvent, AcknowledgedEvent>;

export type RequestPayload<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>[0];

export interface SocketServiceOptions {
  /** The namespace URL; by default the build's queue endpoint. */
  endpoint?: string;
  /** The WebSocket transport class; Node has no browser WebSocket, so tests pass the Node one. */
  transport?: TransportCtor;
}

/** The client spreads an acknowledgement's values into arguments; the console takes one value. */
function ackValue(values: unknown[]): unknown {
  if (values.length === 0) return null;
  if (values.length === 1) return values[0];
  return values;
}

/** One argument reaches a listener unchanged, none as absent, several (or an ack request) as a list. */
function eventValue(args: unknown[]): unknown {
  const last = args[args.length - 1];
  // A server event that asks for an acknowledgement: the console never answers one.
  if (typeof last === 'function') return args.slice(0, -1);
  if (args.length === 0) return undefined;
  if (args.length === 1) return args[0];
  return args;
}

const CONNECT_PACKET = 0;
const CONNECT_ERROR_PACKET = 4;

interface ReceivedPacket {
  type: number;
  nsp: string;
  data?: unknown;
}

/** The server's reason for refusing the namespace; '' when it gave none. */
function refusalReason(packet: ReceivedPacket): string {
  const data = packet.data as { message?: unknown } | undefined;
  return typeof data?.message === 'string' ? data.message : '';
}

function isNamespaceRefusal(packet: ReceivedPacket): boolean {
  if (packet.nsp !== QUEUE_NAMESPACE) return false;
  if (packet.type === CONNECT_ERROR_PACKET) return true;
  const data = packet.data as { sid?: unknown } | undefined;
  return packet.type === CONNECT_PACKET && !(typeof data === 'object' && data !== null && data.sid);
}

/** The app's one connection to the queue server's `/queue` namespace. */
export class SocketService {
  private readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>;
  private readonly sentHooks = new WeakMap<object, () => void>();
  private readonly connectionListeners = new Set<(change: ConnectionChange) => void>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private readonly refusalListeners = new Set<(reason: string) => void>();
  /** The `/queue` namespace URL the service connects to. */
  readonly endpoint: string;
  private closedByApp = false;

  constructor(options: SocketServiceOptions = {}) {
    this.endpoint = options.endpoint ?? queueEndpoint();
    this.socket = io(this.endpoint, {
      transports: [tolerantTransport(options.transport ?? BrowserWebSocket)],
      autoConnect: false,
      parser: tolerantParser,
    });
    keepAcksAcrossLoss(this.socket);
    closeStalledAttempts(this.socket.io);
    // Called when a packet is handed to the connection, also when the send buffer is flushed.
    this.socket.onAnyOutgoing((_event: string, payload: unknown) => {
      if (typeof payload !== 'object' || payload === null) return;
      const hook = this.sentHooks.get(payload);
      if (hook === undefined) return;
      this.sentHooks.delete(payload);
      hook();
    });
    this.socket.on('connect', () => {
      this.retries = 0;
      this.notify('connected');
    });
    this.socket.on('disconnect', (reason) => {
      if (reason === 'io client disconnect') this.notify('closed');
      else if (reason === 'io server disconnect') this.reconnectAfterDrop();
      else this.notify('lost');
    });
    this.socket.io.on('packet', (packet: ReceivedPacket) => {
      if (!isNamespaceRefusal(packet)) return;
      for (const listener of [...this.refusalListeners]) listener(refusalReason(packet));
      debugLog('Queue server refused the console; retrying.');
      this.retryLater();
    });
  }

  /** True from the server's acceptance of the namespace until the namespace connection closes. */
  get connected(): boolean {
    return this.socket.connected;
  }

  /** Starts the connection unless it is already connected; returns at once. */
  connect(): void {
    if (this.socket.connected) return;
    this.closedByApp = false;
    this.socket.connect();
    debugLog('Barber connecting to socket backend...');
  }

  /**
   * Closes the connection if it is connected, and calls off the service's own retry after a
   * refusal or a drop; the client's pending reconnection is left alone otherwise.
   */
  disconnect(): void {
    this.cancelRetry();
    if (!this.socket.connected) return;
    this.closedByApp = true;
    this.socket.disconnect();
    debugLog('Barber disconnected.');
  }

  /**
   * Names the signed-in barber in every namespace handshake from now on, so that a server with
   * sign-in refuses this console once its browser has signed in as another barber. Where nobody
   * signs in it is never called, and the handshake carries nothing.
   */
  identifyAs(barberId: string): void {
    this.socket.auth = { barberId };
  }

  /** Sends an event; while not connected it waits in the send buffer. */
  emit(event: UnacknowledgedEvent, payload: RequestPayload<UnacknowledgedEvent>): void {
    this.socket.emit(event, payload);
  }

  /**
   * Sends an event with an acknowledgement. `onAck` runs once, with the answer's one value;
   * `onSent` runs when the request leaves the send buffer for the connection.
   */
  emitWithAck<E extends AcknowledgedEvent>(
    event: E,
    payload: RequestPayload<E>,
    onAck: (value: unknown) => void,
    onSent?: () => void,
  ): void {
    if (onSent !== undefined) this.sentHooks.set(payload, onSent);
    const ack = (...values: unknown[]) => onAck(ackValue(values));
    // TypeScript does not resolve the event map's parameters for a generic event name; the
    // signature above already ties the payload to its event.
    const args = [payload, ack] as Parameters<ClientToServerEvents[E]>;
    this.socket.emit(event, ...args);
  }

  /** Listens for an incoming event, its payload unchecked; returns the function that stops listening. */
  on(event: keyof ServerToClientEvents, listener: (payload: unknown) => void): () => void {
    const handler = (...args: unknown[]) => listener(eventValue(args));
    this.socket.on(event, handler);
    return () => {
      this.socket.off(event, handler);
    };
  }

  /** Listens for changes of the namespace connection; returns the function that stops listening. */
  onConnectionChange(listener: (change: ConnectionChange) => void): () => void {
    this.connectionListeners.add(listener);
    return () => {
      this.connectionListeners.delete(listener);
    };
  }

  /**
   * Listens for the server's refusals of the namespace, each with its reason (the connect
   * error's message); the service retries them by itself. Returns the function that stops.
   */
  onRefusal(listener: (reason: string) => void): () => void {
    this.refusalListeners.add(listener);
    return () => {
      this.refusalListeners.delete(listener);
    };
  }

  private notify(change: ConnectionChange): void {
    for (const listener of [...this.connectionListeners]) listener(change);
  }

  /**
   * The client never reconnects after the server closed the namespace (a polite shutdown, a
   * revoked session). Come back with the reconnection back-off instead; what waited in the send
   * buffer belonged to the closed session and is dropped, so the console can give it up.
   */
  private reconnectAfterDrop(): void {
    debugLog('Queue server closed the connection; reconnecting.');
    this.socket.sendBuffer = [];
    this.retryLater();
    this.notify('dropped');
  }

  /**
   * A refused namespace is never tried again by the client, nor one the server closed; try it
   * again with the reconnection back-off while the app has not disconnected.
   */
  private retryLater(): void {
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.closedByApp && !this.socket.connected) this.socket.connect();
    }, retryDelay(this.retries++));
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

/** The app-wide `SocketService`; the container's disposal disconnects it. */
export const socketServiceProvider = provider('socketServiceProvider', (handle) => {
  const service = new SocketService();
  handle.onDispose(() => service.disconnect());
  return service;
});
