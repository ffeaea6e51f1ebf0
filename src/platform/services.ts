/**
 * The one registry of the app's lazily created singletons. A service is
 * created on first access and lives until `resetServices`, which tests use to
 * start from a fresh world (and to build two separate worlds in turn).
 */
const instances = new Map<symbol, unknown>();
const resetHooks: Array<() => void> = [];

export interface ServiceKey<T> {
  readonly id: symbol;
  readonly create: () => T;
}

export function defineService<T>(name: string, create: () => T): ServiceKey<T> {
  return { id: Symbol(name), create };
}

export function getService<T>(key: ServiceKey<T>): T {
  if (instances.has(key.id)) return instances.get(key.id) as T;
  const value = key.create();
  instances.set(key.id, value);
  return value;
}

/** Replaces a service's instance (a test's scripted stand-in). */
export function setService<T>(key: ServiceKey<T>, value: T): void {
  instances.set(key.id, value);
}

/** Module-level state that is not a service registers here to be cleared with the world. */
export function onServicesReset(hook: () => void): void {
  resetHooks.push(hook);
}

export function resetServices(): void {
  instances.clear();
  for (const hook of resetHooks) hook();
}

/** A world: the services of one simulated device, swapped in and out by tests. */
export class ServiceWorld {
  private saved = new Map<symbol, unknown>();
  enter(): void {
    instances.clear();
    for (const [k, v] of this.saved) instances.set(k, v);
  }
  leave(): void {
    this.saved = new Map(instances);
  }
}
