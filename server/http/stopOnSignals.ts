import type { Log } from '../logging/log.ts';

/**
 * A supervisor waits about this long after its stop signal (systemd and Docker give 10 s); past
 * the requests' grace a store that does not let go (Redis out of reach) ends the process anyway.
 */
const SHUTDOWN_DEADLINE_MS = 5500;

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** On SIGINT or SIGTERM: `stop`, then exit 0; exit 1 when it fails or has not ended by the deadline. */
export function stopOnSignals(stop: () => Promise<void>, log: Log): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`Tonsor queue server: stopping on ${signal}`);
    setTimeout(() => {
      log('Tonsor queue server: the store did not close in time; exiting.', { level: 'error' });
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    stop().then(
      () => {
        log('Tonsor queue server: stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log(`Tonsor queue server: stopping failed: ${reason(error)}`, { level: 'error' });
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
