// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fitScale } from './ScaleDown';
import { ContainerButtonWithImage } from './ContainerButtonWithImage';
import { CardButtonWithIcon } from './CardButtonWithIcon';

afterEach(() => {
  cleanup();
  // Puts the real width getters back on the shared prototype; otherwise the faked sizes would
  // reach the tests that follow.
  vi.restoreAllMocks();
});

describe('fitScale', () => {
  // Columns are available width and height, content width and height, then the factor. The
  // smallest of 1 and the two ratios wins: 100×100 in 200×50 gives 2 and 0.5, hence 0.5. A zero
  // size leaves its ratio out.
  it.each([
    [200, 50, 100, 20, 1], // fits: never enlarged
    [200, 50, 400, 20, 0.5], // too wide
    [200, 50, 100, 100, 0.5], // too high
    [200, 0, 400, 20, 0.5], // no height known
    [0, 0, 400, 20, 1], // not laid out yet
  ])('fits %d×%d around %d×%d at %d', (aw, ah, w, h, expected) => {
    expect(fitScale(aw, ah, w, h)).toBe(expected);
  });
});

describe('card button labels', () => {
  // jsdom has no layout: the space is 300 wide and content 10 per character.
  function fakeLayout() {
    // The available width is read from `clientWidth` of the outer box and the natural width from
    // `offsetWidth` of the inner one, so two getters are enough. Heights stay 0 in jsdom and set
    // no limit.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    // A plain function, since an arrow function would not receive the element as `this`.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return (this.textContent ?? '').length * 10;
    });
  }

  it('shrinks a label that does not fit, as a whole with its image, instead of wrapping', async () => {
    fakeLayout();
    const onPressed = vi.fn();
    const label = Array(4).fill('إذاعات Talvessa').join(' '); // 63 characters, 630 wide
    render(<ContainerButtonWithImage label={label} image="/logo.png" onPressed={onPressed} />);
    // The scale sits on the wrapper around the whole line; finding the image inside the same
    // wrapper proves that both shrink together.
    const row = screen.getByText(label).closest('[data-scale]');
    expect(row?.querySelector('img')).not.toBeNull();
    expect(Number(row?.getAttribute('data-scale'))).toBeCloseTo(300 / 630);
    await userEvent.setup().click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Six characters count as 60 wide, well under 300, so the factor stays at 1 instead of growing
  // to 5.
  it('leaves a label that fits at its size', () => {
    fakeLayout();
    render(<CardButtonWithIcon label="المتون" icon={<span>*</span>} onPressed={() => {}} />);
    expect(screen.getByText('المتون').closest('[data-scale]')?.getAttribute('data-scale')).toBe('1');
  });
});
