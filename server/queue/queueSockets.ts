import type { Namespace, Socket } from 'socket.io';
import {
  QUEUE_NAMESPACE,
  type ClientToServerEvents,
  type ServerToClientEvents,
} from '../../protocol/waitlistProtocol.ts';
import type { SocketServer } from '../http/socketServer.ts';

/** What the server processes tell each other through the adapter. */
export interface PeerEvents {
  barber_changed: (barberId: string) => void;
}

export interface QueueSocketData {
  barberId?: string;
}

export type QueueNamespace = Namespace<
  ClientToServerEvents,
  ServerToClientEvents,
  PeerEvents,
  QueueSocketData
>;

export type QueueSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  PeerEvents,
  QueueSocketData
>;

/** The barbers' `/queue` namespace with its events' types. */
export const queueNamespaceOf = (io: SocketServer): QueueNamespace =>
  io.of(QUEUE_NAMESPACE) as unknown as QueueNamespace;
