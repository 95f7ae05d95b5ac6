import { isValidElement, type ReactElement } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { registry } from './registry';
import { log } from './log';

export interface RouteOptions {
  /** The route's name, the mark that `backUntil` looks for. */
  name?: string;
  /** Consulted on system back; resolve false to stay on the route. */
  onSystemBack?: () => boolean | Promise<boolean>;
  /** Controllers first registered while this route is built close with it (default true). */
  ownsControllers?: boolean;
}

export interface Route {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly element: ReactElement;
  readonly options: RouteOptions;
  /** Guards registered by the shown screen itself (see `setBackGuard`). */
  guard: (() => boolean | Promise<boolean>) | undefined;
  readonly done: (result: unknown) => void;
}

export type RouteBuilder = (argument: unknown) => ReactElement;

export class RouteArgumentError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Builder for routes that show their argument: it must be a screen of the given type. */
export function showsArgument(type: unknown, name: string): RouteBuilder {
  return (argument) => {
    if (!isValidElement(argument) || argument.type !== type) {
      throw new RouteArgumentError(`route ${name} needs its screen as argument`);
    }
    return argument;
  };
}

/**
 * The route stack. Routes that leave the history stay mounted, hidden, until the next task, so a
 * screen that replaces another is inserted before the old one is taken down.
 */
export class Navigation {
  readonly routes = observable.array<Route>([], { deep: false });
  readonly leaving = observable.array<Route>([], { deep: false });
  private table = new Map<string, RouteBuilder>();
  private nextId = 1;

  constructor() {
    makeObservable<Navigation, 'add' | 'detach'>(this, {
      push: action,
      replace: action,
      replaceAll: action,
      back: action,
      backUntil: action,
      remove: action,
      add: action,
      detach: action,
    });
  }

  setRouteTable(entries: ReadonlyArray<readonly [string, RouteBuilder]>): void {
    this.table = new Map(entries);
  }

  get top(): Route | undefined {
    return this.routes.length > 0 ? this.routes[this.routes.length - 1] : undefined;
  }

  /** Opens a screen above the current one; resolves with the result it is closed with. */
  push(element: ReactElement, options: RouteOptions = {}): Promise<unknown> {
    return new Promise((resolve) => this.add('page', element, options, resolve));
  }

  pushNamed(name: string, argument?: unknown): Promise<unknown> {
    const builder = this.table.get(name);
    if (!builder) return Promise.reject(new RouteArgumentError(`no route named ${name}`));
    let element: ReactElement;
    try {
      element = builder(argument);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new RouteArgumentError(String(e)));
    }
    return this.push(element, { name });
  }

  /** Replaces the given route (the top one by default); its controllers pass to the new route. */
  replace(element: ReactElement, options: RouteOptions = {}, routeId?: number): void {
    const index =
      routeId === undefined ? this.routes.length - 1 : this.routes.findIndex((r) => r.id === routeId);
    if (index < 0) {
      this.add('page', element, options, () => {});
      return;
    }
    const old = this.routes[index];
    const route = this.make('page', element, options, () => {});
    registry.transferOwnership(old.id, route.id);
    this.routes.splice(index, 1, route);
    this.detach(old, undefined);
  }

  /** A new history holding one route. The old routes close first, then the new one is built. */
  replaceAll(element: ReactElement, options: RouteOptions = {}): void {
    const old = [...this.routes].reverse();
    this.routes.clear();
    for (const route of old) this.detach(route, undefined);
    this.add('page', element, options, () => {});
  }

  /** Removes the top route, whatever it is. The last route is never removed. */
  back(result?: unknown): void {
    if (this.routes.length <= 1) return;
    this.remove(this.routes[this.routes.length - 1].id, result);
  }

  /** Removes routes from the top until one of the named routes is on top. */
  backUntil(names: readonly string[]): void {
    while (this.routes.length > 1) {
      const top = this.routes[this.routes.length - 1];
      if (top.options.name !== undefined && names.includes(top.options.name)) return;
      this.remove(top.id, undefined);
    }
  }

  /** The device's back action: honours the top route's guard, never leaves the last route. */
  async systemBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    const guard = top.guard ?? top.options.onSystemBack;
    if (guard) {
      let allowed: boolean;
      try {
        allowed = await guard();
      } catch (e) {
        log('back guard failed:', e);
        allowed = false;
      }
      if (!allowed) return;
    }
    if (this.top === top) this.back();
  }

  /** A dialog as a route: going back past its screen also closes it. */
  showDialog(build: (close: (result?: unknown) => void) => ReactElement): Promise<unknown> {
    return new Promise((resolve) => {
      let id = -1;
      const close = (result?: unknown) => this.remove(id, result);
      id = this.nextId; // the id `add` will use
      this.add('dialog', build(close), {}, resolve);
    });
  }

  /** Removes one route wherever it stands; dialogs above a removed page go with it. */
  remove(routeId: number, result: unknown): void {
    const index = this.routes.findIndex((r) => r.id === routeId);
    if (index < 0) return;
    const route = this.routes[index];
    const removed = [route];
    if (route.kind === 'page') {
      while (index + 1 < this.routes.length && this.routes[index + 1].kind === 'dialog') {
        removed.push(this.routes[index + 1]);
        this.routes.splice(index + 1, 1);
      }
    }
    this.routes.splice(index, 1);
    for (const r of removed.reverse()) this.detach(r, r === route ? result : undefined);
  }

  setBackGuard(routeId: number, guard: (() => boolean | Promise<boolean>) | undefined): void {
    const route = this.routes.find((r) => r.id === routeId);
    if (route) route.guard = guard;
  }

  isInHistory(routeId: number): boolean {
    return this.routes.some((r) => r.id === routeId);
  }

  /** Tests start from an empty history. */
  reset(): void {
    this.routes.clear();
    this.leaving.clear();
  }

  private make(
    kind: Route['kind'],
    element: ReactElement,
    options: RouteOptions,
    done: (result: unknown) => void,
  ): Route {
    return { id: this.nextId++, kind, element, options, guard: undefined, done };
  }

  private add(
    kind: Route['kind'],
    element: ReactElement,
    options: RouteOptions,
    done: (result: unknown) => void,
  ): void {
    this.routes.push(this.make(kind, element, options, done));
  }

  private detach(route: Route, result: unknown): void {
    registry.releaseRoute(route.id);
    this.leaving.push(route);
    setTimeout(
      action(() => {
        this.leaving.remove(route);
      }),
      0,
    );
    route.done(result);
  }
}

export const navigation = new Navigation();
