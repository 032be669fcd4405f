// Whether a screen reflows, measured in the page as drawn: nothing makes it scroll sideways, no text
// runs into another or lies under something painted above it, no text is cut by the box it stands in
// (a shortened line ending in "…" still shows its first 12 characters, and a control's label is never
// shortened), and no date is broken across lines or cut. Written once for every screen and size.
import type { Page } from '@playwright/test';

/** Characters a shortened text must still show from its start (all of a shorter one). */
export const SHOWN_CHARS = 12;

/**
 * Every reflow fault of what the page shows now, one line each. While a dialog is open only the
 * topmost one is measured: the screen behind it lies under its scrim on purpose.
 */
export function reflowFaults(page: Page): Promise<string[]> {
  return page.evaluate((shownChars) => {
    const faults: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const slack = 1;
    const short = (s: string) => JSON.stringify(s.length > 30 ? `${s.slice(0, 29)}…` : s);

    type Box = { left: number; top: number; right: number; bottom: number };
    const boxOf = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const inside = (a: Box, b: Box) =>
      a.left >= b.left - slack && a.right <= b.right + slack && a.top >= b.top - slack && a.bottom <= b.bottom + slack;
    const meet = (a: Box, b: Box): Box | null => {
      const m = { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
      return m.right - m.left > 0 && m.bottom - m.top > 0 ? m : null;
    };

    // The page itself never scrolls sideways, and neither does any vertical scroller.
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > vw + slack) faults.push(`sideways: the page is ${doc.scrollWidth} px wide in a ${vw} px window`);
    const style = (el: Element) => getComputedStyle(el);
    const scrollsX = (el: Element) => ['auto', 'scroll'].includes(style(el).overflowX);
    const scrollsY = (el: Element) => ['auto', 'scroll'].includes(style(el).overflowY);
    const clips = (el: Element) => {
      const s = style(el);
      return s.overflowX !== 'visible' || s.overflowY !== 'visible';
    };
    const shown = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });

    const dialogs = [...document.querySelectorAll('[role=dialog]')].filter(shown);
    const scope: Element = dialogs.at(-1) ?? document.body;

    for (const el of scope.querySelectorAll('*')) {
      if (!shown(el) || scrollsX(el) || !scrollsY(el)) continue;
      if (el.scrollWidth > el.clientWidth + slack) {
        faults.push(`sideways: a scrolling region is ${el.scrollWidth} px wide in ${el.clientWidth} px`);
      }
    }

    // Each visible text: its element, its line boxes, and the part of them that is on screen.
    interface Line {
      box: Box;
      seen: Box;
    }
    interface TextBox {
      el: Element;
      text: string;
      lines: Line[];
    }
    const viewport: Box = { left: 0, top: 0, right: vw, bottom: vh };
    /** What of `box` the window and the boxes around `el` (itself too) leave in view; null when none of it. */
    const seenPart = (el: Element, box: Box): Box | null => {
      let seen: Box | null = meet(box, viewport);
      for (let a: Element | null = el; a && seen; a = a.parentElement) {
        if (clips(a)) seen = meet(seen, boxOf(a.getBoundingClientRect()));
      }
      return seen;
    };
    const ellipsisWidth = (el: Element) => {
      const canvas = document.createElement('canvas').getContext('2d')!;
      const s = style(el);
      canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      return canvas.measureText('…').width;
    };
    /**
     * Where a text shortened with "…" ends on screen: the last line it shows, and the right edge of
     * its "…" there; null when the text is not shortened. What follows is drawn nowhere.
     */
    const shownEnd = (el: Element, node: Node): { top: number; right: number } | null => {
      const s = style(el);
      if (s.textOverflow !== 'ellipsis') return null;
      const own = el.getBoundingClientRect();
      const contentRight = own.right - parseFloat(s.paddingRight) - parseFloat(s.borderRightWidth);
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (!rects.some((r) => r.right > contentRight + slack || r.bottom > own.bottom + slack)) return null;
      const lastTop = Math.max(...rects.filter((r) => r.bottom <= own.bottom + slack).map((r) => r.top));
      const dots = ellipsisWidth(el);
      let right = own.left;
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        if (r.width > 0 && Math.abs(r.top - lastTop) < 2 && r.right <= contentRight - dots + slack) right = Math.max(right, r.right);
      }
      return { top: lastTop, right: right + dots };
    };

    const texts: TextBox[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const byElement = new Map<Element, TextBox>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !(node.textContent ?? '').trim() || !shown(el)) continue;
      if (el.closest('input, textarea, script, style')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines: Line[] = [];
      const end = shownEnd(el, node);
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1) continue;
        if (end && r.top > end.top + 2) continue;
        const drawn = end && Math.abs(r.top - end.top) < 2 ? { ...boxOf(r), right: Math.min(r.right, end.right) } : boxOf(r);
        const seen = seenPart(el, drawn);
        if (seen) lines.push({ box: boxOf(r), seen });
      }
      if (lines.length === 0) continue;
      let entry = byElement.get(el);
      if (!entry) {
        entry = { el, text: '', lines: [] };
        byElement.set(el, entry);
        texts.push(entry);
      }
      entry.text += node.textContent ?? '';
      entry.lines.push(...lines);
    }

    // A box clips a text when it hides overflow without scrolling it into reach.
    const clippers = (el: Element) => {
      const found: Element[] = [];
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        if (scrollsX(a) || scrollsY(a)) break;
        if (clips(a)) found.push(a);
      }
      return found;
    };
    const controlOf = (el: Element) => el.closest('[role=button], [role=radio], [role=switch], [role=checkbox], [role=link], [role=tab], a, button');
    /** How many leading characters of the element's text stand inside `box` (less the "…" at the end). */
    const leadingShown = (el: Element, box: Box, upTo: number) => {
      const end = { ...box, right: box.right - ellipsisWidth(el) };
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let count = 0;
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length && count < upTo; i++, count++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          if (rects.length > 0 && !rects.every((r) => inside(boxOf(r), end))) return count;
        }
      }
      return count;
    };

    for (const t of texts) {
      for (const clipper of clippers(t.el)) {
        const clip = boxOf(clipper.getBoundingClientRect());
        if (t.lines.every((l) => inside(l.box, clip))) continue;
        const wanted = Math.min(shownChars, t.text.trim().length);
        const shortened = style(t.el).textOverflow === 'ellipsis';
        const control = controlOf(t.el);
        const isLabel = control !== null && control.getAttribute('aria-label')?.trim() === t.text.trim();
        if (shortened && !isLabel && leadingShown(t.el, clip, wanted) >= wanted) continue;
        faults.push(`cut: ${short(t.text)} by its ${clipper === t.el ? 'own box' : 'box'}${isLabel ? ' (a control\'s label)' : ''}`);
        break;
      }
    }

    // An empty field named by its hint alone shows the hint whole (a hint is not scrolled into view).
    for (const input of scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (input.value !== '' || !shown(input) || input.offsetWidth === 0) continue;
      if (input.getAttribute('aria-label') !== input.placeholder) continue;
      const s = style(input);
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (canvas.measureText(input.placeholder).width > room + slack) faults.push(`cut: the hint ${short(input.placeholder)} of its field`);
    }

    // No two texts share a spot; a glyph's box reaches a little above and below its line, so only
    // an overlap of more than a quarter of the lower line's height counts.
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const hit = a.lines.some((la) =>
          b.lines.some((lb) => {
            const m = meet(la.seen, lb.seen);
            if (!m) return false;
            const h = Math.min(la.seen.bottom - la.seen.top, lb.seen.bottom - lb.seen.top);
            return m.right - m.left > 1 && m.bottom - m.top > h / 4;
          }),
        );
        if (hit) faults.push(`overlap: ${short(a.text)} and ${short(b.text)}`);
      }
    }

    // Nothing painted lies over a text: a point of each line finds the text (or its own box) first,
    // looking through boxes that paint nothing (a hit area, a layout wrapper).
    const paints = (el: Element, x: number, y: number) => {
      const s = style(el);
      // A text field is see-through: its label stands behind it until it floats.
      if (['IMG', 'svg', 'CANVAS', 'VIDEO'].includes(el.tagName)) return true;
      const alpha = (c: string) => {
        const m = c.match(/rgba?\(([^)]+)\)/);
        if (!m) return c === 'transparent' ? 0 : 1;
        const parts = m[1].split(',').map((p) => Number(p.trim()));
        return parts.length > 3 ? parts[3] : 1;
      };
      if (alpha(s.backgroundColor) > 0 || s.backgroundImage !== 'none' || s.boxShadow !== 'none') return true;
      if (['Top', 'Right', 'Bottom', 'Left'].some((side) => parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 && alpha(s.getPropertyValue(`border-${side.toLowerCase()}-color`)) > 0)) {
        return true;
      }
      const own = byElement.get(el);
      return own !== undefined && own.lines.some((l) => x >= l.box.left && x <= l.box.right && y >= l.box.top && y <= l.box.bottom);
    };
    // A field's floating label is drawn twice (the second copy masks the outline behind it).
    const copyOf = (el: Element, t: TextBox) => byElement.get(el)?.text.trim() === t.text.trim();
    for (const t of texts) {
      let coveredBy: Element | null = null;
      for (const line of t.lines) {
        const y = (line.seen.top + line.seen.bottom) / 2;
        for (const x of [line.seen.left + 2, (line.seen.left + line.seen.right) / 2, line.seen.right - 2]) {
          for (const el of document.elementsFromPoint(x, y)) {
            if (el === t.el || t.el.contains(el) || el.contains(t.el)) break;
            if (!copyOf(el, t) && paints(el, x, y)) {
              coveredBy = el;
              break;
            }
          }
          if (coveredBy) break;
        }
        if (coveredBy) break;
      }
      if (coveredBy) {
        const name = coveredBy.getAttribute('aria-label') ?? coveredBy.textContent?.trim() ?? coveredBy.tagName;
        faults.push(`covered: ${short(t.text)} lies under ${short(name)}`);
      }
    }

    // Dates stand whole on one line: "21.12.2026", never "21.12.202" and "6" below it.
    for (const t of texts) {
      const walk = document.createTreeWalker(t.el, NodeFilter.SHOW_TEXT);
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        for (const m of (node.textContent ?? '').matchAll(/\d{2}\.\d{2}\.\d{4}/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          const tops = new Set(rects.map((r) => Math.round(r.top)));
          if (tops.size > 1) faults.push(`date broken: ${m[0]} in ${short(t.text)}`);
        }
      }
    }
    return [...new Set(faults)];
  }, SHOWN_CHARS);
}

/** Scrolls every vertical scroller on the page to its end, where a list's last row meets the floating button. */
export async function scrollToEnds(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('*')) {
      const s = getComputedStyle(el);
      if (['auto', 'scroll'].includes(s.overflowY) && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
    }
  });
  // A list draws the rows it scrolled to on its next frames.
  await page.waitForTimeout(300);
}

/** How many leading characters of each visible text equal to `title` the page shows, each scrolled into view. */
export function titleShown(page: Page, title: string): Promise<number[]> {
  return page.evaluate(
    ({ title, upTo }) => {
      const counts: number[] = [];
      for (const el of document.querySelectorAll('*')) {
        if (el.childElementCount > 0 || el.textContent !== title) continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const clip = (() => {
          let box = el.getBoundingClientRect();
          let { left, top, right, bottom } = box;
          for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
            const s = getComputedStyle(a);
            if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
            box = a.getBoundingClientRect();
            left = Math.max(left, box.left);
            top = Math.max(top, box.top);
            right = Math.min(right, box.right);
            bottom = Math.min(bottom, box.bottom);
            if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) break;
          }
          return { left, top, right, bottom };
        })();
        const s = getComputedStyle(el);
        const canvas = document.createElement('canvas').getContext('2d')!;
        canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const node = el.firstChild!;
        const inClip = (r: DOMRect, cut: number) =>
          r.left >= clip.left - 1 && r.right <= clip.right - cut + 1 && r.top >= clip.top - 1 && r.bottom <= clip.bottom + 1;
        const whole = document.createRange();
        whole.selectNodeContents(node);
        // A shortened text gives up room to its "…" at the end of the last line it shows.
        const lines = [...whole.getClientRects()].filter((r) => r.width > 0);
        const shortened = s.textOverflow === 'ellipsis' && lines.some((r) => !inClip(r, 0));
        const lastTop = Math.max(...lines.filter((r) => inClip(r, 0) || r.bottom <= clip.bottom + 1).map((r) => r.top));
        const dots = canvas.measureText('…').width;
        let count = 0;
        for (; count < Math.min(upTo, title.length); count++) {
          const range = document.createRange();
          range.setStart(node, count);
          range.setEnd(node, count + 1);
          const r = range.getBoundingClientRect();
          if (!inClip(r, shortened && Math.abs(r.top - lastTop) < 2 ? dots : 0)) break;
        }
        counts.push(count);
      }
      return counts;
    },
    { title, upTo: Math.max(SHOWN_CHARS, title.length) },
  );
}
