import type { Controller, Lifetime } from './Controller';

// Classes are the keys; any constructor signature is accepted.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary per controller
export type ControllerType<T extends Controller> = (abstract new (...args: any[]) => T) & {
  readonly lifetime: Lifetime;
};

interface Entry {
  instance: Controller;
  owner: number | undefined;
}

export class ControllerNotRegistered extends Error {
  constructor(typeName: string) {
    super(`${typeName} is not registered`);
    this.name = 'ControllerNotRegistered';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * One instance per controller type for the whole process. A controller type of route lifetime
 * first registered while a route is being built belongs to that route and is closed with it;
 * registering it again, from anywhere, returns that instance and changes nothing about it.
 */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<Controller>, Entry>();

  /** Keeps the registered instance if there is one; `build` then never runs. */
  register<T extends Controller>(type: ControllerType<T>, build: () => T, owner?: number): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    const instance = build();
    this.entries.set(type, { instance, owner: type.lifetime === 'route' ? owner : undefined });
    instance.onInit();
    return instance;
  }

  lookUp<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new ControllerNotRegistered(type.name);
    return entry.instance as T;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  /** Closes and forgets the registered instance of a type, whoever owns it. */
  release(type: ControllerType<Controller>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    entry.instance.onClose();
  }

  /** Called by the navigation when a route leaves the history. */
  releaseRoute(routeId: number): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner !== routeId) continue;
      this.entries.delete(type);
      entry.instance.onClose();
    }
  }

  /** A route that replaces another takes over the controllers it owned. */
  transferOwnership(fromRoute: number, toRoute: number): void {
    for (const entry of this.entries.values()) {
      if (entry.owner === fromRoute) entry.owner = toRoute;
    }
  }

  /** Tests start from an empty registry. */
  clear(): void {
    this.entries.clear();
  }
}

export const registry = new ControllerRegistry();
