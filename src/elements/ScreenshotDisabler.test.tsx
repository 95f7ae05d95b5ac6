// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createNativeSecureWindow, secureWindow } from '../platform/device/secureWindow';
import { Navigation } from '../platform/navigation/navigation';
import { NavigatorHost } from '../platform/navigation/NavigatorHost';
import { registry } from '../platform/registry/registry';
import { ScreenshotDisabler } from './ScreenshotDisabler';

/**
 * Both spies stand in for the secureWindow methods ScreenshotDisabler calls, so the tests count
 * flag changes without a device. The component's counter and flag are module variables that
 * outlive a test, so each test relies on the one before it ending with nothing inserted.
 */
let disable: ReturnType<typeof vi.spyOn>;
let enable: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The component chains .catch on the result, so the spy has to return a promise; a plain
  // undefined would throw inside the effect.
  disable = vi.spyOn(secureWindow, 'disableScreenshots').mockResolvedValue(undefined);
  enable = vi.spyOn(secureWindow, 'enableScreenshots').mockResolvedValue(undefined);
});

afterEach(() => {
  // Unmounts whatever a test left inserted, which brings the shared count back to zero; the first
  // test ends with one instance still in place.
  cleanup();
  registry.clear();
  vi.restoreAllMocks();
});

/** Lets the removal checks (queued as microtasks) and the route clean-up (next task) run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Each flag owns a fixed child position, so taking the first instance away does not remount the
 * second.
 */
function Pair({ first, second }: { first: boolean; second: boolean }) {
  return (
    <>
      {first ? <ScreenshotDisabler>one</ScreenshotDisabler> : null}
      {second ? <ScreenshotDisabler>two</ScreenshotDisabler> : null}
    </>
  );
}

describe('ScreenshotDisabler', () => {
  it('holds the flag while any instance is inserted and clears it with the last one', async () => {
    const view = render(<Pair first second />);
    await settle();
    expect(view.container.textContent).toBe('onetwo');
    // Both effects run in one commit and the count reaches 2, but the second finds the flag
    // already set and makes no call.
    expect(disable).toHaveBeenCalledTimes(1);

    view.rerender(<Pair first={false} second />);
    await settle();
    expect(enable).not.toHaveBeenCalled();

    view.rerender(<Pair first={false} second={false} />);
    await settle();
    expect(enable).toHaveBeenCalledTimes(1);

    // A later insertion sets the flag again.
    view.rerender(<Pair first second={false} />);
    await settle();
    expect(disable).toHaveBeenCalledTimes(2);
  });

  it('keeps the flag when one instance replaces another in the same update', async () => {
    const view = render(<ScreenshotDisabler key="a">quiz</ScreenshotDisabler>);
    await settle();
    // The new key makes React unmount one instance and mount the other in one commit. The count
    // goes 1, 0, 1 before the queued check runs, so the check finds 1 and leaves the flag alone.
    view.rerender(<ScreenshotDisabler key="b">quiz again</ScreenshotDisabler>);
    await settle();
    expect(enable).not.toHaveBeenCalled();
    expect(disable).toHaveBeenCalledTimes(1);
    view.unmount();
    await settle();
    expect(enable).toHaveBeenCalledTimes(1);
  });

  it('stays set through a route replacement and screens pushed above, until going back past it', async () => {
    const nav = new Navigation();
    render(<NavigatorHost nav={nav} />);
    act(() => {
      nav.push(<p>home</p>);
      nav.push(<ScreenshotDisabler>quiz 1</ScreenshotDisabler>);
    });
    await settle();
    expect(disable).toHaveBeenCalledTimes(1);

    act(() => nav.replace(<ScreenshotDisabler>quiz 2</ScreenshotDisabler>));
    await settle();
    act(() => {
      nav.push(<p>results</p>);
    });
    await settle();
    expect(enable).not.toHaveBeenCalled();

    act(() => nav.back());
    await settle();
    expect(enable).not.toHaveBeenCalled();
    act(() => nav.back());
    await settle();
    expect(enable).toHaveBeenCalledTimes(1);
    // Still the single call from quiz 1: quiz 2 was inserted before the flag could be cleared, so
    // it had nothing to set.
    expect(disable).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenshotDisabler on Android', () => {
  it('keeps FLAG_SECURE on while any quiz screen holds it', async () => {
    // The privacy-screen plugin as its JavaScript side shows it: enable sets the window's flag.
    const plugin = {
      flagSecure: false,
      enable: async () => void (plugin.flagSecure = true),
      disable: async () => void (plugin.flagSecure = false),
    };
    const native = createNativeSecureWindow(plugin);
    // The names run opposite ways: disabling screenshots has to leave flagSecure true, which is
    // what the plugin's enable does. The spies now forward to the native pair, so the component's
    // own calls reach the plugin object.
    disable.mockImplementation(native.disableScreenshots);
    enable.mockImplementation(native.enableScreenshots);

    const view = render(<Pair first second />);
    await settle();
    expect(plugin.flagSecure).toBe(true);
    view.rerender(<Pair first={false} second />);
    await settle();
    expect(plugin.flagSecure).toBe(true);
    view.rerender(<Pair first={false} second={false} />);
    await settle();
    expect(plugin.flagSecure).toBe(false);
  });
});
