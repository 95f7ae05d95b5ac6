/*
 * Exercises the route stack together with the controller registry: an ordinary controller
 * registered with a route's id lives as long as that route, and replacing the route passes it on.
 * Tests that need a history make their own Navigation, but the registry is shared between them and
 * is cleared after each one. Every Navigation numbers its routes from 1, so a leftover controller
 * could be tied to an id that the next test uses again. Screens are elements that are never
 * rendered; the tests read the stack, the returned promises and the close counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createElement, type ReactElement } from 'react';
import { Controller } from '../registry/Controller';
import { registry } from '../registry/registry';
import { Navigation } from './navigation';

class Counter extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits += 1;
  }
  override onClose(): void {
    this.closes += 1;
  }
}
class Other extends Controller {}
class ForTheProcess extends Controller {
  static override readonly lifetime = 'process';
  closes = 0;
  override onClose(): void {
    this.closes += 1;
  }
}

function Screen(_: { label: string }): ReactElement | null {
  return null;
}
const screen = (label: string) => createElement(Screen, { label });
/**
 * Lists the stack from bottom to top. A route without a name shows its screen's label instead, so
 * one list can mix the two, as in 'sign-up', '/levels'.
 */
const names = (nav: Navigation) =>
  nav.routes.map((r) => r.options.name ?? (r.element.props as { label?: string }).label);

afterEach(() => registry.clear());

describe('registry', () => {
  it('keeps one instance per type and never builds a second one', () => {
    const first = registry.register(Counter, () => new Counter());
    // A spy, because getting the first instance back would not by itself show that no second one
    // was built and thrown away.
    const build = vi.fn(() => new Counter());
    expect(registry.register(Counter, build)).toBe(first);
    expect(build).not.toHaveBeenCalled();
    expect(first.inits).toBe(1);
    expect(registry.lookUp(Counter)).toBe(first);
    expect(() => registry.lookUp(Other)).toThrow('Other is not registered');
  });

  it('closes the controllers a route owns when that route leaves, and only those', () => {
    const nav = new Navigation();
    nav.push(screen('home'));
    nav.push(screen('radio'));
    const owner = nav.top!.id;
    const owned = registry.register(Counter, () => new Counter(), owner);
    // Registered without an owner, so no route's removal closes it.
    const global = registry.register(Other, () => new Other());
    nav.back();
    expect(owned.closes).toBe(1);
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(registry.lookUp(Other)).toBe(global);
  });

  it('hands the controllers of a replaced route to the route that replaces it', () => {
    const nav = new Navigation();
    nav.push(screen('home'));
    nav.push(screen('radio splash'));
    const owned = registry.register(Counter, () => new Counter(), nav.top!.id);
    // The ids here are 1 for home, 2 for the splash and 3 for its replacement. `replace` moves
    // ownership from 2 to 3 before it releases 2; the other way round, the controller would close
    // here instead of on the later back.
    nav.replace(screen('radio home'));
    expect(owned.closes).toBe(0);
    nav.back();
    expect(owned.closes).toBe(1);
  });

  it('keeps a process-lifetime controller whichever route registers it, and never re-ties a registered one', () => {
    const nav = new Navigation();
    nav.push(screen('home'));
    nav.push(screen('sign-up'));
    const kept = registry.register(ForTheProcess, () => new ForTheProcess(), nav.top!.id);
    nav.back();
    expect(kept.closes).toBe(0);
    expect(registry.lookUp(ForTheProcess)).toBe(kept);

    // A route-lifetime controller stays with the route that first registered it.
    nav.push(screen('radio'));
    const radio = nav.top!.id;
    const owned = registry.register(Counter, () => new Counter(), radio);
    nav.push(screen('above the radio'));
    // Registering again under the upper route's id returns the existing instance and leaves its
    // owner alone, so the first back below closes nothing and the second closes it.
    expect(registry.register(Counter, () => new Counter(), nav.top!.id)).toBe(owned);
    nav.back();
    expect(owned.closes).toBe(0);
    nav.back();
    expect(owned.closes).toBe(1);
  });

  it('closes the old history before the new one is built on replaceAll', () => {
    const nav = new Navigation();
    nav.push(screen('home'));
    const owned = registry.register(Counter, () => new Counter(), nav.top!.id);
    nav.replaceAll(screen('new home'));
    expect(owned.closes).toBe(1);
    // Had the new route been added before the old ones were released, a screen registering its
    // controller could have been given the old instance.
    const fresh = registry.register(Counter, () => new Counter(), nav.top!.id);
    expect(fresh).not.toBe(owned);
  });
});

describe('navigation', () => {
  it('pushes, replaces and goes back, resolving a route with its result', async () => {
    const nav = new Navigation();
    nav.push(screen('a'));
    const closed = nav.push(screen('b'));
    // The replacement gets a `done` that does nothing, so the 'done' passed to `back` below
    // reaches no promise; b's own promise settles here.
    nav.replace(screen('c'));
    expect(names(nav)).toEqual(['a', 'c']);
    nav.back('done');
    expect(names(nav)).toEqual(['a']);
    await expect(closed).resolves.toBeUndefined(); // b was replaced, not popped with a result
    const d = nav.push(screen('d'));
    nav.back(42);
    await expect(d).resolves.toBe(42);
  });

  it('goes back until the nearest named route and never removes the last route', () => {
    const nav = new Navigation();
    nav.push(screen('home'), { name: '/home' });
    nav.push(screen('books'), { name: '/books' });
    nav.push(screen('courses'), { name: '/courses' });
    nav.push(screen('welcome'));
    nav.push(screen('quiz'));
    // The nearest match from the top wins, whatever the order of this list: quiz and welcome have
    // no name and are removed, and /courses stops the loop although /books is listed before it.
    nav.backUntil(['/levels', '/books', '/courses']);
    expect(names(nav)).toEqual(['/home', '/books', '/courses']);
    // With no match, the loop ends only when a single route is left.
    nav.backUntil(['/nowhere']);
    expect(names(nav)).toEqual(['/home']);
    nav.back();
    expect(names(nav)).toEqual(['/home']);
  });

  it('honours back guards on system back', async () => {
    const nav = new Navigation();
    nav.push(screen('home'));
    nav.push(screen('quiz'), { onSystemBack: () => false });
    await nav.systemBack();
    expect(names(nav)).toEqual(['home', 'quiz']);
    // A guard set on the route takes precedence over `onSystemBack` from its options, which would
    // still answer false. It may be asynchronous, so the back must be awaited before the stack is
    // read.
    nav.setBackGuard(nav.top!.id, async () => true);
    await nav.systemBack();
    expect(names(nav)).toEqual(['home']);
    await nav.systemBack();
    expect(names(nav)).toEqual(['home']);
  });

  it('closes dialogs as routes: back closes the dialog, removing its screen closes it too', async () => {
    const nav = new Navigation();
    nav.push(screen('home'));
    nav.push(screen('profile'));
    const first = nav.showDialog(() => screen('dialog'));
    expect(nav.top!.kind).toBe('dialog');
    await nav.systemBack();
    await expect(first).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', 'profile']);
    let close: ((r?: unknown) => void) | undefined;
    // The builder runs synchronously inside `showDialog`, so `close` is already assigned when it
    // is called below.
    const second = nav.showDialog((c) => {
      close = c;
      return screen('dialog 2');
    });
    close!('ok');
    await expect(second).resolves.toBe('ok');
    void nav.showDialog(() => screen('dialog 3'));
    // Index 1 is the profile page and the dialog stands at 2. Removing a page also takes the
    // dialogs directly above it, which leaves home alone.
    nav.remove(nav.routes[1].id, undefined);
    expect(names(nav)).toEqual(['home']);
  });

  it('opens table screens by key with their parameters; slash keys name their routes; unknown keys are refused', async () => {
    const nav = new Navigation();
    const build = vi.fn((params: unknown) => screen(`levels of ${(params as { topic: number }).topic}`));
    nav.setRouteTable([
      ['/levels', build],
      ['signup', () => screen('sign-up')],
    ]);
    // `pushNamed` reports an unknown key by rejecting, while `replaceAllNamed` returns no promise
    // and throws at once. Both look the key up before touching the history, so the stack is still
    // empty afterwards.
    await expect(nav.pushNamed('/nowhere')).rejects.toThrow('no route named /nowhere');
    expect(() => nav.replaceAllNamed('/nowhere')).toThrow('no route named /nowhere');
    nav.replaceAllNamed('signup');
    void nav.pushNamed('/levels', { topic: 2 });
    expect(build).toHaveBeenCalledWith({ topic: 2 });
    expect(names(nav)).toEqual(['sign-up', '/levels']);
    expect(nav.routes[0].options.name).toBeUndefined();
    expect(nav.top!.origin).toEqual({ key: '/levels', params: { topic: 2 } });

    // A retry builds the same screen anew, with the same parameters, in the same place.
    const failed = nav.top!.id;
    // The route with id 2 is replaced by one with id 3, built from the key and parameters kept in
    // its origin.
    nav.rebuild(failed);
    expect(build).toHaveBeenCalledTimes(2);
    expect(nav.top!.id).not.toBe(failed);
    expect(nav.top!.options.name).toBe('/levels');
    expect((nav.top!.element.props as { label: string }).label).toBe('levels of 2');
    expect(nav.routes.length).toBe(2);

    // A screen's own retry keeps its route's name and origin.
    nav.renew(nav.top!.id, screen('levels again'));
    expect(nav.top!.options.name).toBe('/levels');
    expect(nav.top!.origin?.key).toBe('/levels');
  });
});
