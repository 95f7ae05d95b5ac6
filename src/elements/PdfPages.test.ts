/*
 * Checks the page arithmetic behind the PDF view and the hand-over of page jumps to it, without
 * rendering anything. The two pure functions take an array of page tops plus the scroll position
 * and height of the view, so each case is a row of numbers. The controller is driven through a
 * fake view callback whose answer decides whether a jump is done or stays pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_LIVE_CANVASES, PdfViewController, livePages, shownPage } from './PdfPages';

/**
 * One entry more than there are pages: the last is the end of the last page, so `evenTops(3,
 * 3000)` gives 0, 3000, 6000, 9000.
 */
const evenTops = (pages: number, height: number) => Array.from({ length: pages + 1 }, (_, i) => i * height);

describe('livePages', () => {
  // A view at 2600 that is 800 high accepts pages touching 2200 to 3800: page 4 ends at 2000 and
  // is out, page 8 starts at 3500 and is in. Among the short pages the centre is 10,400, where
  // pages 104 and 105 both have distance 0; 102 and 107 tie at 200 for the fifth place, and the
  // lower number wins.
  it.each([
    ['the pages within half a screen at the start', evenTops(10, 500), 0, 800, [1, 2, 3]],
    ['the pages within half a screen in the middle', evenTops(10, 500), 2600, 800, [5, 6, 7, 8]],
    ['the last pages at the end', evenTops(10, 500), 4200, 800, [8, 9, 10]],
    ['one page when it is taller than three screens', evenTops(3, 3000), 1000, 800, [1]],
    ['the nearest five of many short pages', evenTops(200, 100), 10_000, 800, [102, 103, 104, 105, 106]],
    ['nothing for an empty document', [0], 0, 800, []],
  ])('gives %s', (_, tops, viewTop, viewHeight, expected) => {
    const live = livePages(tops, viewTop, viewHeight);
    expect(live).toEqual(expected);
    expect(live.length).toBeLessThanOrEqual(MAX_LIVE_CANVASES);
  });
});

describe('shownPage', () => {
  // At 6160 + 300 the view spans 6460 to 7250, so page 12 covers 260 and page 13 covers 530. In
  // the tie, a view from 250 to 750 has 250 of each page, and the first one found is kept.
  it.each([
    ['the first page at the start', evenTops(20, 560), 0, 790, 1],
    ['a page whose top is at the top of the view', evenTops(20, 560), 11 * 560, 790, 12],
    ['the lower page once it covers more of the view', evenTops(20, 560), 11 * 560 + 300, 790, 13],
    ['the upper of two pages covering as much', evenTops(20, 500), 250, 500, 1],
    ['the one page of a view inside a tall page', evenTops(3, 3000), 4000, 790, 2],
    ['nothing for an empty document', [0], 0, 790, undefined],
  ])('is %s', (_, tops, viewTop, viewHeight, expected) => {
    expect(shownPage(tops, viewTop, viewHeight)).toBe(expected);
  });
});

describe('PdfViewController', () => {
  it('keeps a jump asked before the view exists or has its layout, and makes it once it can', () => {
    const controller = new PdfViewController();
    controller.jumpToPage(12);
    let ready = false;
    // Reads `ready` at each call, so the same attached callback can first refuse a jump and later
    // accept it.
    const jump = vi.fn((_page: number) => ready);
    const detach = controller.attach(jump);
    expect(jump).toHaveBeenLastCalledWith(12); // tried, but the view has no layout yet
    ready = true;
    controller.flush();
    expect(jump).toHaveBeenLastCalledWith(12);
    // Forgets the recorded calls but keeps the implementation, so a jump still pending would show
    // up as a new call.
    jump.mockClear();
    controller.flush();
    expect(jump).not.toHaveBeenCalled(); // made once only

    controller.jumpToPage(3);
    expect(jump).toHaveBeenLastCalledWith(3);
    detach();
    jump.mockClear();
    // With no view attached the request only stays pending; the detached callback must not hear of
    // it.
    controller.jumpToPage(4);
    expect(jump).not.toHaveBeenCalled();
  });
});
