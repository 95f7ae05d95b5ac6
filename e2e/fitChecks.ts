import type { Page } from '@playwright/test';

/**
 * Every element on show that reaches past the viewport without a scrolling box to hold it
 * (clipped or pushing the page sideways).
 */
export async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const scrolls = (el: Element) => {
      const s = getComputedStyle(el);
      return /(auto|scroll)/.test(s.overflowY + s.overflowX);
    };
    const out: string[] = [];
    if (document.documentElement.scrollWidth > w)
      out.push(`page ${document.documentElement.scrollWidth} wide`);
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('.MuiTouchRipple-root')) continue; // a tap's passing ripple
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let held = false;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (scrolls(p)) held = true;
        // Wholly outside a box that clips it, as the quiz's pages to come: not on show.
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const b = p.getBoundingClientRect();
          if (r.right <= b.left || r.left >= b.right || r.bottom <= b.top || r.top >= b.bottom) held = true;
        }
      }
      if (held) continue;
      if (r.left < -0.5 || r.right > w + 0.5 || r.top < -0.5 || r.bottom > h + 0.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        out.push(`${el.tagName.toLowerCase()}.${el.className} "${name}" ${JSON.stringify(r)}`);
      }
    }
    return out;
  });
}

/**
 * The texts on show that do not read whole: a word (anything between spaces, so a leading dash
 * counts with its word) split over two lines, a text cut by a box that clips it (part of it
 * shown, part not), or a text cut short with an ellipsis. Text kept out of sight for assistive
 * technology (a 1-pixel box) and texts wholly outside their clipping box (pages off to the side,
 * lines scrolled away) are not on show and are left alone.
 */
export async function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const clippers = (el: Element): Element[] => {
      const found: Element[] = [];
      for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (/(auto|scroll)/.test(s.overflowX + s.overflowY)) break; // what scrolls is not cut
        // A text's own ellipsis box is measured by what it holds, below.
        if (p === el && s.textOverflow === 'ellipsis') continue;
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') found.push(p);
      }
      return found;
    };
    // A line counts by its middle: the font's ascent and descent may reach past a tight line box
    // with nothing drawn there.
    const middle = (x: DOMRect) => (x.top + x.bottom) / 2;
    const inside = (x: DOMRect, b: DOMRect) =>
      x.left >= b.left - 2 && x.right <= b.right + 2 && middle(x) >= b.top && middle(x) <= b.bottom;
    const outside = (x: DOMRect, b: DOMRect) =>
      x.right <= b.left + 2 || x.left >= b.right - 2 || middle(x) < b.top || middle(x) > b.bottom;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent ?? '';
      if (!el || text.trim() === '') continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const boxes = clippers(el);
      if (boxes.some((b) => b.clientWidth <= 1 || b.clientHeight <= 1)) continue; // read, not shown
      const words: { word: string; rects: DOMRect[] }[] = [];
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length > 0) words.push({ word: m[0], rects });
      }
      const where = `"${text.trim().slice(0, 40)}" in <${el.tagName.toLowerCase()} class="${el.className}">`;
      for (const { word, rects } of words) {
        const lines: number[] = [];
        for (const r of rects) {
          const middle = (r.top + r.bottom) / 2;
          if (!lines.some((l) => Math.abs(l - middle) < r.height / 2)) lines.push(middle);
        }
        if (lines.length > 1) out.push(`word "${word}" broken over ${lines.length} lines: ${where}`);
      }
      for (const box of boxes) {
        const b = box.getBoundingClientRect();
        const all = words.flatMap((w) => w.rects);
        if (all.length === 0 || all.every((r) => outside(r, b))) continue;
        if (!all.every((r) => inside(r, b))) out.push(`cut by its box: ${where}`);
      }
      const s = getComputedStyle(el);
      if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
        out.push(`cut with an ellipsis: ${where}`);
    }
    return out;
  });
}
