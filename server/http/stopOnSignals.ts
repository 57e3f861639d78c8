/** Past the requests' grace, a store that does not let go (Redis out of reach) ends no later. */
const SHUTDOWN_DEADLINE_MS = 8000;

/** On SIGINT or SIGTERM: `stop`, then exit 0; exit 1 when it has not ended by the deadline. */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error('Tonsor queue server: the store did not close in time; exiting.');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    void stop().then(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
