/** A `queue_updated` push carrying `entries`, as the queue server writes the frame. */
export function queueUpdatedFrame(entries: readonly unknown[]): string {
  return `42/queue,${JSON.stringify(['queue_updated', { fullQueue: { entries } }])}`;
}

/** Waiting clients by name, at positions 1, 2, … with 20 minutes' wait for each ahead. */
export function waitingEntries(names: readonly string[]) {
  return names.map((customerName, index) => ({
    position: index + 1,
    customerName,
    customerId: `c_${index}`,
    status: 'WAITING',
    estimatedWaitMinutes: index * 20,
  }));
}

/** One head client with any status, name and id, including ones the server should never send. */
export function headClient(
  status: unknown,
  customerName: unknown = 'Ana',
  customerId: unknown = 'c_ana',
) {
  return { position: 1, customerName, customerId, status, estimatedWaitMinutes: 15 };
}
