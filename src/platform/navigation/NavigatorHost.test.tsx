// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { navigation } from './navigation';
import { NavigatorHost } from './NavigatorHost';
import { useRouteVisible } from './RouteContext';

/**
 * Turns the visibility that a route receives through context into text, so that it can be read
 * from the DOM even while the page is hidden.
 */
function Probe({ label }: { label: string }) {
  return <span data-testid={label}>{useRouteVisible() ? 'shown' : 'covered'}</span>;
}

// Unmounting comes first, so that the reset does not re-render a mounted host. The reset is needed
// because `navigation` is one shared instance whose routes would carry over.
afterEach(() => {
  cleanup();
  act(() => navigation.reset());
});

describe('route visibility', () => {
  it('tells a route when a page covers it and when it comes back; a dialog does not cover', async () => {
    act(() => navigation.replaceAll(<Probe label="below" />));
    render(<NavigatorHost />);
    expect(screen.getByTestId('below').textContent).toBe('shown');

    // `void` drops the promise that `push` returns; handed a promise, `act` would turn
    // asynchronous and need awaiting.
    act(() => void navigation.push(<Probe label="above" />));
    // Still mounted, so its state survives, but covered.
    expect(screen.getByTestId('below').textContent).toBe('covered');
    expect(screen.getByTestId('above').textContent).toBe('shown');

    act(() => void navigation.showDialog(() => <Probe label="dialog" />));
    expect(screen.getByTestId('above').textContent).toBe('shown');
    expect(screen.getByTestId('dialog').textContent).toBe('shown');

    // The first back closes the dialog, the second the page under it.
    act(() => navigation.back());
    act(() => navigation.back());
    // The leaving page is covered until it is taken down.
    expect(screen.queryByTestId('above')?.textContent ?? 'covered').toBe('covered');
    expect(screen.getByTestId('below').textContent).toBe('shown');
  });
});
