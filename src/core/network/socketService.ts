import { io, WebSocket as BrowserWebSocket, type Socket } from 'socket.io-client';
import type { TransportCtor } from 'engine.io-client';
import { debugLog } from '../log/debugLog.ts';
import { provider } from '../providers/providerContainer.ts';
import { queueEndpoint } from './queueEndpoint.ts';
import { closeStalledAttempts, keepAcksAcrossLoss } from './socketClientQuirks.ts';
import { tolerantParser } from './tolerantParser.ts';
import { tolerantTransport } from './tolerantTransport.ts';
import type {
  DelayPayload,
  JoinPayload,
  TransitionPayload,
} from '../../../protocol/waitlistProtocol.ts';
import { QUEUE_NAMESPACE } from '../../../protocol/waitlistProtocol.ts';

/**
 * What happens to the namespace connection: accepted; lost (the client reconnects by itself);
 * closed (by our own `disconnect` or by the server; nothing reconnects).
 */
export type ConnectionChange = 'connected' | 'lost' | 'closed';

export interface RequestEvents {
  join_barber_room: JoinPayload;
}

export interface AcknowledgedRequestEvents {
  barber_transition_state: TransitionPayload;
  barber_delay_injected: DelayPayload;
}

export interface IncomingEvents {
  queue_updated: unknown;
}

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

const REFUSAL_RETRY_MIN_MS = 1000;
const REFUSAL_RETRY_MAX_MS = 5000;

/** The same back-off as the client's own reconnection: 1 s doubling to 5 s, ±50 %. */
function refusalRetryDelay(attempt: number): number {
  const base = REFUSAL_RETRY_MIN_MS * 2 ** attempt;
  const deviation = Math.floor(Math.random() * 0.5 * base);
  const delay = Math.random() < 0.5 ? base - deviation : base + deviation;
  return Math.min(delay, REFUSAL_RETRY_MAX_MS);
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
  private readonly socket: Socket;
  private readonly sentHooks = new WeakMap<object, () => void>();
  private readonly connectionListeners = new Set<(change: ConnectionChange) => void>();
  private readonly refusalListeners = new Set<(reason: string) => void>();
  /** The `/queue` namespace URL the service connects to. */
  readonly endpoint: string;
  private refusalRetry: ReturnType<typeof setTimeout> | undefined;
  private refusals = 0;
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
      this.refusals = 0;
      this.notify('connected');
    });
    this.socket.on('disconnect', (reason: string) => {
      const closed = reason === 'io client disconnect' || reason === 'io server disconnect';
      this.notify(closed ? 'closed' : 'lost');
    });
    this.socket.io.on('packet', (packet: ReceivedPacket) => {
      if (!isNamespaceRefusal(packet)) return;
      for (const listener of [...this.refusalListeners]) listener(refusalReason(packet));
      this.retryRefusedNamespace();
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

  /** Closes the connection if it is connected; a pending reconnection is left alone otherwise. */
  disconnect(): void {
    this.cancelRefusalRetry();
    if (!this.socket.connected) return;
    this.closedByApp = true;
    this.socket.disconnect();
    debugLog('Barber disconnected.');
  }

  /** Sends an event; while not connected it waits in the send buffer. */
  emit<E extends keyof RequestEvents>(event: E, payload: RequestEvents[E]): void {
    this.socket.emit(event, payload);
  }

  /**
   * Sends an event with an acknowledgement. `onAck` runs once, with the answer's one value;
   * `onSent` runs when the request leaves the send buffer for the connection.
   */
  emitWithAck<E extends keyof AcknowledgedRequestEvents>(
    event: E,
    payload: AcknowledgedRequestEvents[E],
    onAck: (value: unknown) => void,
    onSent?: () => void,
  ): void {
    if (onSent !== undefined) this.sentHooks.set(payload, onSent);
    this.socket.emit(event, payload, (...values: unknown[]) => onAck(ackValue(values)));
  }

  /** Listens for an incoming event; returns the function that stops listening. */
  on<E extends keyof IncomingEvents>(
    event: E,
    listener: (payload: IncomingEvents[E]) => void,
  ): () => void {
    const handler = (...args: unknown[]) => listener(eventValue(args));
    const name: string = event;
    this.socket.on(name, handler);
    return () => {
      this.socket.off(name, handler);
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
   * A refused namespace is never tried again by the client; retry it with the reconnection
   * back-off while the app has not disconnected.
   */
  private retryRefusedNamespace(): void {
    debugLog('Queue server refused the console; retrying.');
    this.cancelRefusalRetry();
    this.refusalRetry = setTimeout(() => {
      this.refusalRetry = undefined;
      if (!this.closedByApp && !this.socket.connected) this.socket.connect();
    }, refusalRetryDelay(this.refusals++));
  }

  private cancelRefusalRetry(): void {
    if (this.refusalRetry === undefined) return;
    clearTimeout(this.refusalRetry);
    this.refusalRetry = undefined;
  }
}

/** The app-wide `SocketService`; the container's disposal disconnects it. */
export const socketServiceProvider = provider('socketServiceProvider', (handle) => {
  const service = new SocketService();
  handle.onDispose(() => service.disconnect());
  return service;
});
