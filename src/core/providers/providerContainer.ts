/**
 * A small provider container: each global provider creates its object at its first read and
 * keeps it for the container's life. Reading subscribes to nothing.
 */
export interface ProviderHandle {
  /** Registers a hook that runs once when the container is disposed. */
  onDispose(hook: () => void): void;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (handle: ProviderHandle) => T;
}

export function provider<T>(name: string, create: (handle: ProviderHandle) => T): Provider<T> {
  return { name, create };
}

type Entry = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface ProviderOverride<T> {
  provider: Provider<T>;
  create: (handle: ProviderHandle) => T;
}

/** Replaces a provider's creation function in one container (tests give fakes this way). */
export function overrideProvider<T>(
  target: Provider<T>,
  create: (handle: ProviderHandle) => T,
): ProviderOverride<T> {
  return { provider: target, create };
}

export class ProviderContainer {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, (handle: ProviderHandle) => unknown>();
  private readonly disposeHooks: Array<() => void> = [];
  private disposed = false;

  constructor(overrides: ReadonlyArray<ProviderOverride<unknown>> = []) {
    for (const { provider: target, create } of overrides) {
      this.overrides.set(target, create);
    }
  }

  /**
   * Yields the provider's object, creating it at the first read. A creation that throws is kept
   * as well: every later read throws the same error.
   */
  read<T>(target: Provider<T>): T {
    if (this.disposed) throw new Error(`Provider container disposed; cannot read ${target.name}`);
    let entry = this.entries.get(target);
    if (entry === undefined) {
      const create = this.overrides.get(target) ?? target.create;
      const handle: ProviderHandle = { onDispose: (hook) => this.disposeHooks.push(hook) };
      try {
        entry = { ok: true, value: create(handle) };
      } catch (error) {
        entry = { ok: false, error };
      }
      this.entries.set(target, entry);
    }
    if (!entry.ok) throw entry.error;
    return entry.value as T;
  }

  /** Runs every disposal hook once; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const hook of this.disposeHooks.splice(0)) hook();
    this.entries.clear();
  }
}
