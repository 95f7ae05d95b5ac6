// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { readingOrder, SpokenLabel } from './spoken';

describe('labels read in reading order', () => {
  // The spaces around a leading colon go with it, so ': الصحيح ' becomes 'الصحيح:' with no space
  // at either end. The last row has no colon and comes back as it is.
  it.each([
    [':تنبيه', 'تنبيه:'],
    [': الجواب', 'الجواب:'],
    [': الصحيح ', 'الصحيح:'],
    [':درجتك', 'درجتك:'],
    [':النتيجة', 'النتيجة:'],
    ['السؤال', 'السؤال'],
  ])('%j is read as %j', (label, read) => {
    expect(readingOrder(label)).toBe(read);
  });

  it('draws the label exactly as given, hidden from assistive technology, beside the text it reads', () => {
    const { container } = render(
      <p>
        <SpokenLabel text=": الصحيح " />
      </p>,
    );
    // The component draws two spans in this order, the visible label first and its reading form
    // second; the destructuring relies on that.
    const [drawn, read] = [...container.querySelectorAll('span')];
    expect(drawn.textContent).toBe(': الصحيح ');
    expect(drawn.getAttribute('aria-hidden')).toBe('true');
    expect(read.textContent).toBe('الصحيح:');
    expect(read.getAttribute('aria-hidden')).toBeNull();
  });
});
