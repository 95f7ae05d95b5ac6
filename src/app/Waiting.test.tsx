// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { splashHtml } from '../../scripts/build/waitingAnimationPlugin';
import logo9 from '../assets/images/logo9.png';
import * as convertedAnimation from '../assets/waitingAnimation';
import { Waiting } from './Waiting';

afterEach(cleanup);

/** Style attributes written the way the browser writes them back, so that texts compare. */
function normalised(root: Element): Element {
  // The root is listed separately because querySelectorAll returns descendants only. Assigning
  // cssText makes the DOM parse and rewrite it, so 'width:300px' becomes 'width: 300px;'.
  for (const el of [root, ...root.querySelectorAll('[style]')]) {
    if (el instanceof HTMLElement || el instanceof SVGElement)
      el.style.cssText = el.getAttribute('style') ?? '';
  }
  // The same element, changed in place, so that the call can stand inside a comparison.
  return root;
}

describe('Waiting', () => {
  it('is a progress bar named جاري التحميل with the logo and the three dots of the animation', () => {
    render(<Waiting />);
    const waiting = screen.getByRole('progressbar', { name: 'جاري التحميل' });
    const logo = screen.getByRole('img', { name: 'Talvessa' });
    expect(logo.getAttribute('src')).toBe(logo9);
    expect(logo.style.width).toBe('300px');
    const svg = waiting.querySelector('svg')!;
    // A 120-unit view box in a 120px box draws one unit per pixel, so the radius of 10 below is
    // 10px on screen.
    expect(svg.getAttribute('viewBox')).toBe('0 0 120 120');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.parentElement!.style.width).toBe('120px');
    expect(svg.parentElement!.style.height).toBe('120px');
    expect([...svg.querySelectorAll('circle')].map((c) => c.getAttribute('r'))).toEqual(['10', '10', '10']);
    expect(svg.querySelector('style')!.textContent).toMatch(/@keyframes/);
  });

  it('draws exactly what the built page shows before any script, so React takes over without a jump', () => {
    const page = document.createElement('div');
    // Built from the same animation module and logo as the component, so any difference comes from
    // the markup itself.
    page.innerHTML = splashHtml(convertedAnimation, logo9);
    const { container } = render(<Waiting />);
    // isEqualNode compares attribute values as text, so both sides are normalised first; otherwise
    // mere spacing in a style would count as a difference.
    expect(normalised(container.firstElementChild!).isEqualNode(normalised(page.firstElementChild!))).toBe(
      true,
    );
  });
});
