import type { Namespace, Socket } from 'socket.io';
import {
  CUSTOMER_NAMESPACE,
  type CustomerClientToServerEvents,
  type CustomerServerToClientEvents,
  type CustomerTicket,
} from '../../protocol/customerProtocol.ts';
import type { SocketServer } from '../http/socketServer.ts';

export interface CustomerSocketData {
  /** The entry this page follows. */
  ticket?: CustomerTicket;
  /** The queue that holds that entry now. */
  entryQueue?: string;
  /** The barber whose board this page shows. */
  board?: string;
}

export type CustomerNamespace = Namespace<
  CustomerClientToServerEvents,
  CustomerServerToClientEvents,
  object,
  CustomerSocketData
>;

export type CustomerSocket = Socket<
  CustomerClientToServerEvents,
  CustomerServerToClientEvents,
  object,
  CustomerSocketData
>;

/** The room of the boards that show a barber's queue. */
export const boardRoom = (barberId: string): string => `board:${barberId}`;

/** The customers' `/customer` namespace with its events' types. */
export const customerNamespaceOf = (io: SocketServer): CustomerNamespace =>
  io.of(CUSTOMER_NAMESPACE) as unknown as CustomerNamespace;
