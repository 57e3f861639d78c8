import type { SalonView } from '../../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';

/** The part of a socket the feed uses: the room it sits in. */
export interface SalonFollower {
  join(room: string): void | Promise<void>;
}

interface SalonFeedOptions {
  /** The sockets of this process in a room. */
  followers: (room: string) => number;
  /** Sends the view to this process's sockets in the room. */
  send: (room: string, view: SalonView) => void;
  read: () => Promise<SalonView>;
  log: (line: string) => void;
  /**
   * How often the followed salon is read again without a change: an account added or renamed by
   * the account command reaches the pages by then.
   */
  refreshMs?: number;
}

const SALON_ROOM = 'salon';
const DEFAULT_REFRESH_MS = 60_000;

/**
 * The salon's pages follow every chair. A change of any barber in the salon reads the salon anew
 * and sends it to the room; changes that come while a read is under way are folded into one more
 * read, so a busy queue costs one read at a time whatever its rate.
 */
export function createSalonFeed(options: SalonFeedOptions) {
  const { log } = options;
  let reading = false;
  let again = false;
  /** The barbers of the last view read: a change of anybody else's queue changes no chair. */
  let shown = new Set<string>();
  let timer: ReturnType<typeof setInterval> | undefined;

  const followed = () => options.followers(SALON_ROOM) > 0;

  async function readWhileChanged(): Promise<void> {
    reading = true;
    try {
      while (again) {
        again = false;
        if (!followed()) return;
        const view = await options.read();
        shown = new Set([FIRST_AVAILABLE_ID, ...view.chairs.map((chair) => chair.barberId)]);
        options.send(SALON_ROOM, view);
      }
    } catch (error) {
      log(`could not read the salon: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      reading = false;
      again = false;
    }
  }

  function refresh(): void {
    again = true;
    if (!reading) void readWhileChanged();
  }

  function keepFresh(): void {
    if (timer !== undefined) return;
    timer = setInterval(() => {
      if (followed()) return refresh();
      clearInterval(timer);
      timer = undefined;
    }, options.refreshMs ?? DEFAULT_REFRESH_MS);
    timer.unref();
  }

  return {
    /**
     * A page follows the salon: the room gets the current view, then every change. Read in the
     * one read loop, so a page never gets a view older than one it has.
     */
    async follow(socket: SalonFollower): Promise<void> {
      await socket.join(SALON_ROOM);
      refresh();
      keepFresh();
    },
    /** A barber's queue changed. */
    changed(barberId: string): void {
      if (shown.has(barberId) && followed()) refresh();
    },
  };
}

export type SalonFeed = ReturnType<typeof createSalonFeed>;
