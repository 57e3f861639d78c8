/** Anything that tells of events once: a Node emitter, a Socket.IO socket or namespace. */
interface Emitter {
  once(event: string, listener: (...args: never[]) => void): unknown;
}

/** The arguments of the emitter's next `event`; fails after `timeoutMs`. */
export function nextEvent(emitter: Emitter, event: string, timeoutMs = 4000): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} in ${timeoutMs} ms`)), timeoutMs);
    emitter.once(event, (...args: unknown[]) => {
      clearTimeout(timer);
      resolve(args);
    });
  });
}
