// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { buildTitle, liveLessonText, onAirText } from './buildTitle';

beforeEach(() => {
  // Has to come before render, because mounting the title already schedules its first hide.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Null means a pause: the element is not rendered at all then, which keeps a pause distinct from
 * an empty text.
 */
const shown = () => screen.queryByTestId('animated-title')?.textContent ?? null;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('buildTitle', () => {
  it.each([
    ['off air', false, [' يُبـثُّ الآن', 'تفسير سورة البقرة']],
    ['live', true, [' يُبـثُّ الآن', ' درس مباشر', 'تفسير سورة البقرة']],
  ])('%s: shows each text for 3 s, pauses 1 s, and cycles without end', (_, isLive, texts) => {
    // One turn lasts 3000 + 1000 ms, so the loop covers 6 turns (24 s) off air and 9 turns (36 s)
    // live. The steps of 2999 + 1 and 999 + 1 check both sides of every change.
    render(buildTitle('تفسير سورة البقرة', isLive));
    // Three full rounds: every text in turn, a pause after each.
    for (let step = 0; step < texts.length * 3; step++) {
      expect(shown()).toBe(texts[step % texts.length]);
      advance(2999);
      expect(shown()).toBe(texts[step % texts.length]);
      advance(1);
      expect(shown()).toBeNull();
      advance(999);
      expect(shown()).toBeNull();
      advance(1);
    }
    expect(shown()).toBe(texts[0]);
  });

  it('is read whole at every moment, also in the pauses, and follows a new title at once', () => {
    const view = render(buildTitle('تلاوة من سورة البقرة'));
    const read = () => screen.getByTestId('title-read').textContent;
    // 8000 ms is one full cycle of two texts; sampling every 500 ms also lands in the pauses that
    // begin at 3000 and 7000.
    for (let t = 0; t < 8000; t += 500) {
      expect(read()).toBe(`${onAirText.trim()}، تلاوة من سورة البقرة`);
      advance(500);
    }
    view.rerender(buildTitle('تلاوة من سورة الكهف', true));
    expect(read()).toBe(`${onAirText.trim()}، ${liveLessonText.trim()}، تلاوة من سورة الكهف`);
    // The cycle is back at its first text here, so the drawn title exists and can be checked; in a
    // pause the lookup would give undefined.
    expect(screen.queryByTestId('animated-title')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('writes the on-air text with its shadda before the damma, as given', () => {
    render(buildTitle('القرآن الكريم'));
    // Code points, since a normalising editor would swap the two marks without a visible change.
    expect([...(shown() ?? '')].map((c) => c.codePointAt(0))).toEqual([
      0x0020, 0x064a, 0x064f, 0x0628, 0x0640, 0x062b, 0x0651, 0x064f, 0x0020, 0x0627, 0x0644, 0x0622, 0x0646,
    ]);
  });

  it('stops its timers when it is removed', () => {
    const view = render(buildTitle('القرآن الكريم'));
    advance(5000);
    // By 5000 ms the title has hidden at 3000 and shown again at 4000, leaving just the hide due
    // at 7000. Each callback schedules only its successor, so one timer is pending at a time.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a new title in its turn without restarting the sequence', () => {
    const view = render(buildTitle('الأول'));
    advance(4000);
    expect(shown()).toBe('الأول');
    // The same component stays mounted, so its step index of 1 survives and only the text at that
    // index changes. A restart would show the on-air text here.
    view.rerender(buildTitle('الثاني'));
    expect(shown()).toBe('الثاني');
    // Finishes the second turn, and the index wraps from 1 to 0.
    advance(4000);
    expect(shown()).toBe(' يُبـثُّ الآن');
  });
});
