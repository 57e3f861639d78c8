/**
 * Each barber's recent services and drop-outs, as the learned wait estimate reads them, taken
 * from the storage's served log and kept per barber. A change made here carries the history
 * forward without a read; the log is read again only when a queue is met at a version this
 * process did not make (another process's change, a restart). So every push of one change, to
 * however many consoles and pages, costs at most one read of the log.
 */
import { WaitlistStatus } from '../../protocol/waitlistProtocol.ts';
import type {
  QueueEvent,
  QueueState,
  ServedRecord,
  WaitlistStorage,
} from '../storage/waitlistStorage.ts';
import {
  SERVICE_HISTORY_SIZE,
  rememberDropOut,
  rememberService,
  type BarberHistory,
} from './waitEstimate.ts';

/** Served records read at once: the newest services with the drop-outs among them to spare. */
const HISTORY_READ = 3 * SERVICE_HISTORY_SIZE;
/** Barbers whose history is kept; the least recently used is read again when next needed. */
const KEPT_BARBERS = 1000;

const NO_HISTORY: BarberHistory = { services: [], dropOuts: [] };

/**
 * A served record's part in the history: a service, a drop-out, or none (out of order, or one
 * the history holds already: a read that met a change as it was kept has it, and so has the
 * change carried forward).
 */
function withRecord(history: BarberHistory, record: ServedRecord): BarberHistory {
  const { entry, outcome, endedAt } = record;
  if (outcome === 'completed') {
    const { calledAt, startedAt } = entry;
    if (calledAt === undefined || startedAt === undefined) return history;
    const held = history.services.some(
      (service) => service.completedAt === endedAt && service.calledAt === calledAt,
    );
    if (held) return history;
    return {
      ...history,
      services: rememberService(history.services, { calledAt, startedAt, completedAt: endedAt }),
    };
  }
  // A client who was called and never sat down cost the barber a no-show's wait, whatever the
  // barber then tapped; one taken off before the call only shortened the line.
  const calledAt = entry.status === WaitlistStatus.CALLED ? entry.calledAt : undefined;
  const held = history.dropOuts.some(
    (dropOut) => dropOut.removedAt === endedAt && dropOut.calledAt === calledAt,
  );
  if (held) return history;
  return {
    ...history,
    dropOuts: rememberDropOut(history.dropOuts, { calledAt, removedAt: endedAt }),
  };
}

/** The history of the served log's records, newest first as the storage gives them. */
export const historyOf = (records: readonly ServedRecord[]): BarberHistory =>
  records.reduceRight(withRecord, NO_HISTORY);

interface Kept {
  version: number;
  history: Promise<BarberHistory>;
}

export class ServedHistories {
  private readonly storage: WaitlistStorage;
  private readonly kept = new Map<string, Kept>();

  constructor(storage: WaitlistStorage) {
    this.storage = storage;
  }

  /** The barber's history as of `state`: kept, or read once for that version. */
  of(barberId: string, state: QueueState): Promise<BarberHistory> {
    const known = this.kept.get(barberId);
    if (known !== undefined && known.version === state.version) {
      this.touch(barberId, known);
      return known.history;
    }
    // A state older than the one kept is answered from the kept history: it is as new or newer.
    if (known !== undefined && known.version > state.version) return known.history;
    const history = this.storage.served(barberId, HISTORY_READ).then(historyOf);
    this.keep(barberId, { version: state.version, history });
    return history;
  }

  /** A change kept by this process: the history it leaves, without a read, if its base is known. */
  changed(barberId: string, base: QueueState, events: readonly QueueEvent[], state: QueueState) {
    const known = this.kept.get(barberId);
    if (known === undefined || known.version !== base.version) return;
    // A record taken back (a put back, an undone completion) leaves the log: the next use reads
    // it again rather than unpick it here; such changes are rare.
    if (events.some((event) => event.type === 'restored')) {
      this.kept.delete(barberId);
      return;
    }
    const history = known.history.then((before) =>
      events.reduce(
        (history, event) =>
          event.type === 'removed' ? withRecord(history, event.record) : history,
        before,
      ),
    );
    this.keep(barberId, { version: state.version, history });
  }

  private keep(barberId: string, kept: Kept): void {
    // A failed read is not kept: the next push tries again.
    kept.history.catch(() => {
      if (this.kept.get(barberId) === kept) this.kept.delete(barberId);
    });
    this.touch(barberId, kept);
  }

  /** Keeps `kept` as the barber's, as the most recently used. */
  private touch(barberId: string, kept: Kept): void {
    this.kept.delete(barberId);
    this.kept.set(barberId, kept);
    if (this.kept.size > KEPT_BARBERS) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
  }
}
