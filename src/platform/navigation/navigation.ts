import type { ReactElement } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { registry } from '../registry/registry';
import { log } from '../log';

export interface RouteOptions {
  /** The route's name, the mark that `backUntil` looks for. */
  name?: string;
  /** Consulted on system back; resolve false to stay on the route. */
  onSystemBack?: () => boolean | Promise<boolean>;
}

/** How a route was opened from the table, so that it can be built again (a retry). */
export interface RouteOrigin {
  readonly key: string;
  readonly params: unknown;
}

export interface Route {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly element: ReactElement;
  readonly options: RouteOptions;
  /** Set when the route was opened from the table. */
  readonly origin: RouteOrigin | undefined;
  /** Guards registered by the shown screen itself (see `setBackGuard`). */
  guard: (() => boolean | Promise<boolean>) | undefined;
  readonly done: (result: unknown) => void;
}

export type RouteBuilder = (params: unknown) => ReactElement;

export class RouteArgumentError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Table keys with a leading slash are route names, the marks `backUntil` looks for. */
export function routeNameOf(key: string): string | undefined {
  return key.startsWith('/') ? key : undefined;
}

/**
 * The route stack. Routes that leave the history stay mounted, hidden, until the next task, so a
 * screen that replaces another is inserted before the old one is taken down.
 */
export class Navigation {
  readonly routes = observable.array<Route>([], { deep: false });
  readonly leaving = observable.array<Route>([], { deep: false });
  private table = new Map<string, RouteBuilder>();
  private preloader: ((key: string) => void) | undefined;
  private nextId = 1;

  constructor() {
    makeObservable<Navigation, 'add' | 'detach'>(this, {
      push: action,
      replace: action,
      replaceAll: action,
      pushNamed: action,
      replaceNamed: action,
      replaceAllNamed: action,
      renew: action,
      rebuild: action,
      back: action,
      backUntil: action,
      remove: action,
      closeDialogsAbove: action,
      add: action,
      detach: action,
    });
  }

  setRouteTable(
    entries: ReadonlyArray<readonly [string, RouteBuilder]>,
    preload?: (key: string) => void,
  ): void {
    this.table = new Map(entries);
    this.preloader = preload;
  }

  /** Lets the table fetch a screen's code ahead of its opening (nothing without a preloader). */
  preloadNamed(key: string): void {
    this.preloader?.(key);
  }

  get top(): Route | undefined {
    return this.routes.length > 0 ? this.routes[this.routes.length - 1] : undefined;
  }

  /** Opens a screen above the current one; resolves with the result it is closed with. */
  push(element: ReactElement, options: RouteOptions = {}): Promise<unknown> {
    return new Promise((resolve) => this.add('page', element, options, resolve));
  }

  /** Opens a screen of the route table above the current one. */
  pushNamed(key: string, params?: unknown): Promise<unknown> {
    const built = this.build(key, params);
    if (built instanceof Error) return Promise.reject(built);
    return new Promise((resolve) => this.add('page', built.element, built.options, resolve, built.origin));
  }

  /** Replaces the given route (the top one by default) with a screen of the route table. */
  replaceNamed(key: string, params?: unknown, routeId?: number): void {
    const built = this.build(key, params);
    if (built instanceof Error) throw built;
    this.replace(built.element, built.options, routeId, built.origin);
  }

  /** A new history holding one screen of the route table. */
  replaceAllNamed(key: string, params?: unknown): void {
    const built = this.build(key, params);
    if (built instanceof Error) throw built;
    this.replaceAll(built.element, built.options, built.origin);
  }

  /** Replaces the given route (the top one by default); its controllers pass to the new route. */
  replace(element: ReactElement, options: RouteOptions = {}, routeId?: number, origin?: RouteOrigin): void {
    const index =
      routeId === undefined ? this.routes.length - 1 : this.routes.findIndex((r) => r.id === routeId);
    if (index < 0) {
      this.add('page', element, options, () => {}, origin);
      return;
    }
    const old = this.routes[index];
    const route = this.make('page', element, options, () => {}, origin);
    registry.transferOwnership(old.id, route.id);
    this.routes.splice(index, 1, route);
    this.detach(old, undefined);
  }

  /** A new history holding one route. The old routes close first, then the new one is built. */
  replaceAll(element: ReactElement, options: RouteOptions = {}, origin?: RouteOrigin): void {
    const old = [...this.routes].reverse();
    this.routes.clear();
    for (const route of old) this.detach(route, undefined);
    this.add('page', element, options, () => {}, origin);
  }

  /** Builds the route again from the table, in its own place: a failed screen's retry. */
  rebuild(routeId: number): void {
    const route = this.routes.find((r) => r.id === routeId);
    if (!route?.origin) return;
    this.replaceNamed(route.origin.key, route.origin.params, routeId);
  }

  /** A brand-new screen in the route's place, keeping its name and origin: a screen's retry. */
  renew(routeId: number, element: ReactElement): void {
    const route = this.routes.find((r) => r.id === routeId);
    if (route) this.replace(element, route.options, routeId, route.origin);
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

  /**
   * A dialog as a route: going back past its screen also closes it. `onSystemBack` answering
   * false keeps it open on the device's back action.
   */
  showDialog(
    build: (close: (result?: unknown) => void) => ReactElement,
    options: Pick<RouteOptions, 'onSystemBack'> = {},
  ): Promise<unknown> {
    return new Promise((resolve) => {
      let id = -1;
      const close = (result?: unknown) => this.remove(id, result);
      id = this.nextId; // the id `add` will use
      this.add('dialog', build(close), options, resolve);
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

  /** Closes, without a result, the dialogs that stand directly above a page. */
  closeDialogsAbove(routeId: number): void {
    const index = this.routes.findIndex((r) => r.id === routeId);
    if (index < 0) return;
    const dialogs: Route[] = [];
    while (index + 1 < this.routes.length && this.routes[index + 1].kind === 'dialog')
      dialogs.push(...this.routes.splice(index + 1, 1));
    for (const r of dialogs.reverse()) this.detach(r, undefined);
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

  private build(
    key: string,
    params: unknown,
  ): { element: ReactElement; options: RouteOptions; origin: RouteOrigin } | Error {
    const builder = this.table.get(key);
    if (!builder) return new RouteArgumentError(`no route named ${key}`);
    try {
      return { element: builder(params), options: { name: routeNameOf(key) }, origin: { key, params } };
    } catch (e) {
      return e instanceof Error ? e : new RouteArgumentError(String(e));
    }
  }

  private make(
    kind: Route['kind'],
    element: ReactElement,
    options: RouteOptions,
    done: (result: unknown) => void,
    origin?: RouteOrigin,
  ): Route {
    return { id: this.nextId++, kind, element, options, origin, guard: undefined, done };
  }

  private add(
    kind: Route['kind'],
    element: ReactElement,
    options: RouteOptions,
    done: (result: unknown) => void,
    origin?: RouteOrigin,
  ): void {
    this.routes.push(this.make(kind, element, options, done, origin));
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
