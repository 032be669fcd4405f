// Material's smallest touch target, measured in the page: a control passes when a click at each edge
// of a 48 × 48 square centred on it still lands on the control (its own box, or a hit area around
// it, counts).
import type { Page } from '@playwright/test';

export const MIN_TARGET = 48;

/**
 * Everything a user can press or focus, as react-native-web draws it: the roles of controls, text
 * fields, keyboard tab stops and whatever shows the pointer hand (a press handler).
 */
export const INTERACTIVE = [
  '[role=button]',
  '[role=link]',
  'a[href]',
  '[role=radio]',
  '[role=switch]',
  '[role=checkbox]',
  '[role=tab]',
  '[role=textbox]',
  'input:not([type=file])',
  'textarea',
  '[tabindex]:not([tabindex^="-"])',
].join(', ');

/**
 * The visible controls matching `selector` (by default every interactive one, and every element that
 * shows the pointer hand where its parent does not) whose hit area is under 48 × 48, each as
 * `role "name" width × height`.
 */
export async function smallTargets(page: Page, selector: string = INTERACTIVE, { pointer = selector === INTERACTIVE } = {}): Promise<string[]> {
  return page.evaluate(
    ({ selector, min, pointer }) => {
      const found = new Set<Element>(document.querySelectorAll(selector));
      if (pointer) {
        for (const el of document.body.querySelectorAll('*')) {
          const parent = el.parentElement;
          if (getComputedStyle(el).cursor === 'pointer' && (!parent || getComputedStyle(parent).cursor !== 'pointer')) {
            found.add(el);
          }
        }
      }
      const small: string[] = [];
      const r = min / 2 - 1;
      for (const el of found) {
        // Screens below the top one stay in the page, hidden; a hidden element is no target.
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (el.closest('[aria-hidden=true]')) continue;
        const first = el.getBoundingClientRect();
        if (first.width === 0 || first.height === 0) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const box = el.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const lands = ([x, y]: number[]) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (hit === el || el.contains(hit));
        };
        if ([[cx - r, cy], [cx + r, cy], [cx, cy - r], [cx, cy + r]].every(lands)) continue;
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        const what = el.getAttribute('role') ?? el.tagName.toLowerCase();
        small.push(`${what} "${name.slice(0, 40)}" ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
      return small;
    },
    { selector, min: MIN_TARGET, pointer },
  );
}
