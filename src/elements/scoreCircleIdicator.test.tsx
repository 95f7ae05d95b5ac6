// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { badgeColors, badgeLook, scoreCircleIdicator } from './scoreCircleIdicator';

afterEach(cleanup);

describe('score badge', () => {
  // The rows sit at the limits. For a total of 20 the upper one is 15 × 20 / 20 = 15, so 15 is
  // high and 14 is middle; for 10, exactly half (5) is still middle. With a total of 0 counted as
  // 1, a score of 1 fills the ring, and -1 of 5 gives 0 rather than -0.2.
  it.each([
    // [total, score, colour, fill, shown total]
    [10, 8, badgeColors.high, 0.8, 10],
    [10, 6, badgeColors.middle, 0.6, 10],
    [10, 5, badgeColors.middle, 0.5, 10],
    [10, 4, badgeColors.low, 0.4, 10],
    [20, 15, badgeColors.high, 0.75, 20],
    [20, 14, badgeColors.middle, 0.7, 20],
    [0, 0, badgeColors.low, 0, 1],
    [0, 1, badgeColors.high, 1, 1],
    [5, -1, badgeColors.low, 0, 5],
  ])('total %s, score %s', (total, score, color, fill, shownTotal) => {
    expect(badgeLook(total, score)).toEqual({ color, fill, shownTotal });
  });

  it('writes score/total in the badge colour with the ring filled to the ratio', () => {
    render(scoreCircleIdicator(10, 8));
    const badge = screen.getByRole('img', { name: 'النتيجة 8/10' });
    expect(badge.textContent).toBe('8/10');
    expect(badge.querySelector('[data-testid="badge-ring"]')?.getAttribute('aria-valuenow')).toBe('80');
    // The computed style is in rgb form: #69F0AE is 105, 240, 174.
    expect(getComputedStyle(screen.getByText('8/10')).color).toBe('rgb(105, 240, 174)');
  });

  it('shows a total of 0 as 1, with an empty ring', () => {
    render(scoreCircleIdicator(0, 0));
    const badge = screen.getByRole('img', { name: 'النتيجة 0/1' });
    // Only the upper circle has this test id; the track behind it stays at 100.
    expect(badge.querySelector('[data-testid="badge-ring"]')?.getAttribute('aria-valuenow')).toBe('0');
    expect(getComputedStyle(screen.getByText('0/1')).color).toBe('rgb(244, 67, 54)');
  });
});
