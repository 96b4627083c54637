import type { Locator, Page } from '@playwright/test';

/** The phone sizes every layout journey runs at: a small Android phone and a common one. */
export const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/** How much wider an element's content is than its box (0 when nothing is cut or pushed out). */
export function overflowOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => element.scrollWidth - element.clientWidth);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not laid out');
  return box;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/**
 * The amounts on screen ("3 500 FCFA", "45 000.0 FCFA", "3 500 F") drawn over more than one
 * line, found from the laid-out text itself.
 */
export function brokenAmounts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const amount = /\d{1,3}(?: \d{3})+(?:\.\d+)?(?: FCFA| F(?![\p{L}\d]))?/gu;
    const broken: string[] = [];
    // Each text of the app is one block element; nested texts (the amounts) are spans in it.
    for (const block of document.querySelectorAll('div[dir="auto"]')) {
      const rect = block.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const nodes: Text[] = [];
      const inner = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      for (let n = inner.nextNode(); n; n = inner.nextNode()) nodes.push(n as Text);
      const text = nodes.map((n) => n.data).join('');
      for (const match of text.matchAll(amount)) {
        const start = match.index ?? 0;
        const end = start + match[0].length;
        const tops = new Set<number>();
        let offset = 0;
        for (const n of nodes) {
          const from = Math.max(start, offset);
          const to = Math.min(end, offset + n.data.length);
          if (from < to) {
            const range = document.createRange();
            range.setStart(n, from - offset);
            range.setEnd(n, to - offset);
            for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
          }
          offset += n.data.length;
        }
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** True when the element's whole box is inside its scrolling ancestor's visible part. */
export function shownWithoutScrolling(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    let scroller: HTMLElement | null = element.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    const rect = element.getBoundingClientRect();
    const view = scroller ? scroller.getBoundingClientRect() : new DOMRect(0, 0, innerWidth, innerHeight);
    const scrolled = scroller ? scroller.scrollTop : 0;
    return scrolled === 0 && rect.top >= view.top && rect.bottom <= Math.min(view.bottom, innerHeight);
  });
}
