import type { Socket } from 'socket.io';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import {
  BARBER_ACTIONS,
  QUEUE_NAMESPACE,
  STORE_UNAVAILABLE,
  barberRoom,
  type UpdatePayload,
} from '../../protocol/waitlistProtocol.ts';
import type { Log } from '../logging/log.ts';
import { pushesSent } from '../metrics/serverMetrics.ts';
import type { Waitlist } from './waitlistService.ts';
import type { QueueChanges } from './queueChanges.ts';
import type { QueueNamespace } from './queueSockets.ts';

interface RoomPushes {
  /** The newest version this process pushed to the room. */
  pushedVersion: number;
  reading: boolean;
  /** A change was announced while a read was under way: read once more. */
  again: boolean;
  /** Consoles that joined and wait for their first list. */
  joiners: Set<Socket>;
}

interface QueuePushesOptions {
  waitlist: Waitlist;
  /** Every change this process learns of, its own or another process's. */
  changes: QueueChanges;
  log: Log;
}

/**
 * Sends each barber's list to this process's consoles, never an older one after a newer one.
 * Every process learns of every change (see `relayChanges`); each reads the list with its version
 * and pushes it to its own consoles only when it is newer than the last it pushed, so two pushes
 * that cross between processes cannot take a console back. Reads of one barber run one at a
 * time: announcements that arrive during a read are folded into one more read.
 */
export function createQueuePushes(namespace: QueueNamespace, options: QueuePushesOptions) {
  const { waitlist, log } = options;
  const rooms = new Map<string, RoomPushes>();

  const hasConsoles = (room: string) => (namespace.adapter.rooms.get(room)?.size ?? 0) > 0;

  async function pushWhileChanged(barberId: string, room: string, state: RoomPushes) {
    state.reading = true;
    let joiners: Socket[] = [];
    try {
      while (state.again) {
        state.again = false;
        joiners = [...state.joiners];
        state.joiners.clear();
        const snapshot = await waitlist.consoleView(barberId);
        const recent = await waitlist.recentDepartures(barberId);
        const update: UpdatePayload = {
          fullQueue: { entries: snapshot.entries },
          // Beside the standard list: what this server takes, and the times a console shows.
          extras: {
            actions: [...BARBER_ACTIONS],
            serverTime: recent.serverTime,
            calledAt: snapshot.calledAt,
            recentDepartures: recent.departures,
          },
        };
        if (snapshot.version > state.pushedVersion) {
          state.pushedVersion = snapshot.version;
          namespace.local.to(room).emit('queue_updated', update);
          pushesSent.inc(
            { namespace: QUEUE_NAMESPACE },
            namespace.adapter.rooms.get(room)?.size ?? 0,
          );
        } else {
          // The room has this list already; consoles that joined since get it alone.
          for (const socket of joiners) {
            if (!socket.rooms.has(room)) continue;
            socket.emit('queue_updated', update);
            pushesSent.inc({ namespace: QUEUE_NAMESPACE });
          }
        }
      }
    } catch (error) {
      log(
        `could not read ${barberId}'s list: ${error instanceof Error ? error.message : String(error)}`,
      );
      // A console waiting for its first list would otherwise wait for good.
      for (const socket of [...joiners, ...state.joiners]) {
        socket.emit('join_refused', { reason: STORE_UNAVAILABLE });
      }
    } finally {
      state.reading = false;
      state.again = false;
      state.joiners.clear();
      // A room without consoles here keeps nothing: the next console starts from a fresh read.
      if (!hasConsoles(room)) rooms.delete(room);
    }
  }

  function refresh(barberId: string, joiner?: Socket): void {
    const room = barberRoom(barberId);
    let state = rooms.get(room);
    if (state === undefined) {
      if (joiner === undefined && !hasConsoles(room)) return;
      state = { pushedVersion: -1, reading: false, again: false, joiners: new Set() };
      rooms.set(room, state);
    }
    if (joiner !== undefined) state.joiners.add(joiner);
    state.again = true;
    if (!state.reading) void pushWhileChanged(barberId, room, state);
  }

  namespace.adapter.on('delete-room', (room: string) => {
    if (rooms.get(room)?.reading === false) rooms.delete(room);
  });

  /** Every barber with a console here: each list shows the salon's line. */
  const barbersWithConsoles = (): string[] =>
    [...namespace.sockets.values()].flatMap(({ data }) =>
      data.barberId === undefined ? [] : [data.barberId],
    );

  options.changes.subscribe((barberId) => {
    if (barberId !== FIRST_AVAILABLE_ID) return refresh(barberId);
    for (const each of new Set(barbersWithConsoles())) refresh(each);
  });

  return {
    /** A console joined the barber's room: it gets the current list. */
    joined: (socket: Socket, barberId: string): void => refresh(barberId, socket),
  };
}

export type QueuePushes = ReturnType<typeof createQueuePushes>;
