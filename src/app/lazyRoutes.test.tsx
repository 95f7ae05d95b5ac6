// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { navigation } from '../platform/navigation/navigation';
import { NavigatorHost } from '../platform/navigation/NavigatorHost';
import { lazyRoutes } from './lazyRoutes';

/**
 * One key with a parameter object and one with `undefined`, so that both branches of `ScreenProps`
 * are compiled: `/levels` takes a topic, `plain` takes no parameters.
 */
interface Params {
  '/levels': { topic: string };
  plain: undefined;
}

function Levels({ topic }: { topic: string }) {
  return <p>levels of {topic}</p>;
}

/** A table whose code arrives when the test says, or fails to. */
function table() {
  // Each call of `load` adds its settle functions here in call order, so `pending[0]` answers the
  // first fetch and `pending[1]` the one made after a failure. Nothing arrives until a test
  // settles it.
  const pending: { resolve: (c: ComponentType<never>) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () => new Promise<ComponentType<never>>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const routes = lazyRoutes<Params>({
    '/levels': {
      load: load as unknown as () => Promise<ComponentType<{ topic: string }>>,
      waiting: () => <p>waiting</p>,
      failed: (retry) => <button onClick={retry}>تحديث الصفحة</button>,
    },
    plain: { load: async () => () => <p>plain</p>, waiting: () => null, failed: () => <p /> },
  });
  // `lazyRoutes` builds new maps at each call, so code fetched in one test is unknown to the next.
  // The navigation object is shared by the tests, which is why its table is set again here.
  navigation.setRouteTable(routes.routes, routes.preload);
  return { load, pending };
}

afterEach(() => {
  // The tree is unmounted before the shared navigation is reset, so the reset does not draw into a
  // host that the test has finished with.
  cleanup();
  act(() => navigation.reset());
  vi.restoreAllMocks();
});

describe('lazy routes', () => {
  it('shows the waiting screen until the code is here, then the screen with its parameters; the code is fetched once', async () => {
    const { load, pending } = table();
    act(() => navigation.replaceAllNamed('/levels', { topic: 'الفقه' }));
    render(<NavigatorHost />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The async `act` lets the promise chain from the fetch through the wrapper to the lazy screen
    // run before the text is looked for.
    await act(async () => pending[0].resolve(Levels as ComponentType<never>));
    expect(await screen.findByText('levels of الفقه')).toBeTruthy();

    // `void` makes the callback return nothing. If it returned a promise, `act` would turn
    // asynchronous and would have to be awaited.
    act(() => void navigation.pushNamed('/levels', { topic: 'الحديث' }));
    expect(await screen.findByText('levels of الحديث')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch shows the failure screen; its retry fetches again in the same place', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { load, pending } = table();
    act(() => navigation.replaceAllNamed('plain'));
    act(() => void navigation.pushNamed('/levels', { topic: 'الفقه' }));
    render(<NavigatorHost />);
    // The lazy screen does not reject: it resolves to the failure screen, while the key is dropped
    // from both maps. The retry therefore builds a new lazy screen that calls `load` a second
    // time.
    await act(async () => pending[0].reject(new Error('chunk gone')));
    await userEvent.setup().click(await screen.findByRole('button', { name: 'تحديث الصفحة' }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve(Levels as ComponentType<never>));
    expect(await screen.findByText('levels of الفقه')).toBeTruthy();
    // Still two routes after the retry: the failed one was rebuilt where it stood, not pushed
    // again.
    expect(navigation.routes.map((r) => r.options.name)).toEqual([undefined, '/levels']);
  });

  it('a preload fetches the code ahead of the opening, which then shows the screen at once', async () => {
    const { load, pending } = table();
    act(() => navigation.replaceAllNamed('plain'));
    render(<NavigatorHost />);
    navigation.preloadNamed('/levels');
    // The second preload finds the first one's promise and shares it. The unknown key after it is
    // ignored, where looking up its entry would throw.
    navigation.preloadNamed('/levels');
    navigation.preloadNamed('/nowhere');
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => pending[0].resolve(Levels as ComponentType<never>));
    act(() => void navigation.pushNamed('/levels', { topic: 'الفقه' }));
    // No waiting screen in between: React would hold the screen back behind it for a while.
    expect(screen.queryByText('waiting')).toBeNull();
    // Read with `getByText`, which does not wait: the screen has to be there as soon as the push
    // has been drawn.
    expect(screen.getByText('levels of الفقه')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload leaves the opening to fetch again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { load, pending } = table();
    act(() => navigation.replaceAllNamed('plain'));
    render(<NavigatorHost />);
    navigation.preloadNamed('/levels');
    await act(async () => pending[0].reject(new Error('chunk gone')));
    act(() => void navigation.pushNamed('/levels', { topic: 'الفقه' }));
    expect(screen.getByText('waiting')).toBeTruthy();
    // The failed preload removed its promise, so the opening makes the second call. Had it been
    // kept, the opening would have received the old rejection.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve(Levels as ComponentType<never>));
    expect(await screen.findByText('levels of الفقه')).toBeTruthy();
  });

  it('code that arrives after its route was closed renders nothing', async () => {
    const { pending } = table();
    act(() => navigation.replaceAllNamed('plain'));
    act(() => void navigation.pushNamed('/levels', { topic: 'الفقه' }));
    render(<NavigatorHost />);
    // Taken before going back, because `top` is another route afterwards and the id is needed for
    // the history check below.
    const closed = navigation.top!;
    act(() => navigation.back());
    // The route is still mounted while it leaves; the screen must not start there.
    const rendered = vi.fn();
    await act(async () =>
      pending[0].resolve((() => {
        // Runs only if the arrived component itself is rendered. The wrapper added by `lazyRoutes`
        // looks at the history first and returns null for the closed route.
        rendered();
        return <p>levels</p>;
      }) as ComponentType<never>),
    );
    expect(navigation.isInHistory(closed.id)).toBe(false);
    expect(rendered).not.toHaveBeenCalled();
  });
});
